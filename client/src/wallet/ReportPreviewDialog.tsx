/*
 * Shows a finished image in a wide dialog and passes each button press to the caller's callbacks.
 * It holds no state of its own, so making the image, sharing it and hiding the dialog all rest
 * with the caller.
 */
import { Download, Share2, X } from 'lucide-react';

import { Dialog } from '../ui/ModalLayer';

/** The composed long image, with sharing and saving. Closing drops the image. */
export function ReportPreviewDialog({
  imageUrl,
  canShare,
  onShare,
  onSave,
  onClose,
}: {
  /** A temporary address of the PNG, held and released by the screen. */
  imageUrl: string;
  /**
   * When false, the share button is left out entirely instead of being disabled; saving stays
   * available.
   */
  canShare: boolean;
  onShare: () => void;
  onSave: () => void;
  /**
   * Called both by the dialog's own closing and by the X button.
   */
  onClose: () => void;
}) {
  return (
    <Dialog wide label="微信高清对账长图预览" onClose={onClose} className="qv-wl-preview">
      <div className="qv-dialog-head qv-wl-preview-head">
        <h2 className="qv-dialog-title">微信高清对账长图预览</h2>
        <div className="qv-wl-preview-actions">
          {canShare ? (
            <button type="button" className="qv-btn secondary small" onClick={onShare}>
              <Share2 size={14} aria-hidden="true" /> 直接分享发微信
            </button>
          ) : null}
          <button type="button" className="qv-btn primary small" onClick={onSave}>
            <Download size={14} aria-hidden="true" /> 保存图片发微信
          </button>
          <button type="button" className="qv-icon-btn" aria-label="关闭长图预览" onClick={onClose}>
            <X size={18} aria-hidden="true" />
          </button>
        </div>
      </div>
      <img className="qv-wl-preview-image" src={imageUrl} alt="微信对账长图" />
    </Dialog>
  );
}
