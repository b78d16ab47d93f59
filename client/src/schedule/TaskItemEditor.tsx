/*
 * Shows a form for one task item and reports what the user does, without keeping a copy of the
 * draft. Each field edit goes up as a complete new draft through onChange and comes back as a
 * prop. Picked files and curriculum batches go to the parent through their own callbacks, and the
 * parent returns the resulting pictures, progress and busy flags in the props. Two hidden file
 * inputs, opened by visible buttons, feed the same handler. Saving runs through the form's submit,
 * except for a batch that is chosen and saved in one step.
 */
import { AMOUNT_LIMITS, TEXT_LIMITS } from '@quorvel/contract';
import type { CurriculumRecommendation } from '@quorvel/contract/curriculum/index.js';
import { Camera, Images, X } from 'lucide-react';
import { type FormEvent, useRef } from 'react';

import { BatchPicker } from '../curriculum/BatchPicker';
import type { ImageLightboxProps as LightboxProps } from '../ui/ImageLightbox';
import { Dialog } from '../ui/ModalLayer';
import { UploadProgress } from '../ui/UploadProgress';
import type { PickedBatch, TaskItemDraft } from './model';
import { SubjectField } from './SubjectField';

/**
 * The parent owns the draft, the requests and the lightbox. Uploading and saving are separate
 * flags because they show different texts, though both lock the dialog.
 */
export interface TaskItemEditorProps {
  draft: TaskItemDraft;
  /**
   * Expects the whole draft, not a patch.
   */
  onChange: (draft: TaskItemDraft) => void;
  onClose: () => void;
  uploading: boolean;
  /** The picked pictures' compression and upload, in percent, while it runs. */
  uploadProgress: number;
  saving: boolean;
  recommendations: CurriculumRecommendation[];
  /**
   * Called with at least one file. The limit of nine pictures is not checked in this component, so
   * the receiver has to do it.
   */
  onPickFiles: (files: File[]) => void;
  /**
   * Both batch callbacks hand over the batch as picked. How its picture, title and text are merged
   * into the draft is decided outside this component.
   */
  onApplyBatch: (batch: PickedBatch) => void;
  onApplyAndSave: (batch: PickedBatch) => void;
  onSave: () => void;
  /**
   * A request without onConfirm just shows pictures, as the thumbnails do; the batch preview adds
   * a confirm text and action.
   */
  openLightbox: (request: Omit<LightboxProps, 'onClose' | 'confirmBusy'>) => void;
  /**
   * Needed because the confirm action of a batch preview has to close a lightbox that lives in the
   * parent.
   */
  closeLightbox: () => void;
}

/** The dialog in which a day's task item is made or changed, with its pictures. */
export function TaskItemEditor({
  draft,
  onChange,
  onClose,
  uploading,
  uploadProgress,
  saving,
  recommendations,
  onPickFiles,
  onApplyBatch,
  onApplyAndSave,
  onSave,
  openLightbox,
  closeLightbox,
}: TaskItemEditorProps) {
  // Two inputs, since capture and multiple are attributes of the element: this one asks for the
  // rear camera, the other lets several pictures be chosen. Both are hidden and opened by a click
  // from their buttons.
  const camera = useRef<HTMLInputElement>(null);
  const library = useRef<HTMLInputElement>(null);
  // Locks the picture buttons, the remove buttons, both submit buttons and the dialog. The text
  // fields stay editable meanwhile.
  const busy = uploading || saving;
  // Merges into the draft of the current render. Two calls in one handler would both start from
  // that same draft and the second would undo the first, so fields that change together belong in
  // one patch.
  const set = (patch: Partial<TaskItemDraft>) => onChange({ ...draft, ...patch });

  const picked = (input: HTMLInputElement) => {
    // Copied into an array before the input is emptied, because emptying it also clears its file
    // list.
    const files = Array.from(input.files ?? []);
    // Emptied, so the same file can be chosen again.
    input.value = '';
    // Nothing is reported when the selection is empty, for example after a cancelled picker.
    if (files.length > 0) onPickFiles(files);
  };

  // Reached from either submit button, and only after the browser's own checks on the fields have
  // passed: with a minimum and step of 0.5, 1.5 points get through and 1.3 do not. Choosing and
  // saving a batch in one step does not submit the form, so these checks do not run for it.
  // Without preventDefault the browser would load a page for the submit.
  const submit = (e: FormEvent) => {
    e.preventDefault();
    onSave();
  };

  // Both picture buttons show the same text during an upload. While saving they are disabled but
  // keep their own labels.
  const pickButton = (text: string) => (uploading ? '压缩上传中...' : text);

  // The points stay a string in the draft, so a half-typed or empty number can be shown as it is.
  // A picture's list key joins its storage key with its position, because one picture may occur
  // twice. Removal goes by position for the same reason: removing index 1 of three keeps 0 and 2,
  // even if 0 has the same key. A thumbnail opens the lightbox with the full list and its own
  // index, so the others can be reached from there.
  return (
    <Dialog
      title={draft.isNew ? '新增每日打卡任务' : '编辑任务配图与文字描述'}
      closeLabel="关闭弹窗"
      wide
      busy={busy}
      onClose={onClose}
    >
      <form className="qv-sc-form" onSubmit={submit}>
        <div className="qv-sc-two">
          <SubjectField value={draft.subject} onChange={(subject) => set({ subject })} />
          <label className="qv-field">
            <span className="qv-label">学生提交形式</span>
            <select
              className="qv-input"
              value={draft.materialType}
              onChange={(e) => set({ materialType: e.target.value === 'VIDEO' ? 'VIDEO' : 'PHOTO' })}
            >
              <option value="PHOTO">默写单照片</option>
              <option value="VIDEO">背诵视频（禁纯语音）</option>
            </select>
          </label>
        </div>

        <BatchPicker
          subject={draft.subject}
          recommendations={recommendations}
          keys={draft.referenceImages.map((i) => i.key)}
          saving={saving}
          onChoose={onApplyBatch}
          onChooseAndSave={onApplyAndSave}
          onPreview={(url, label, confirm) =>
            openLightbox({
              images: [{ url, label }],
              confirmText: '确认选用此内容图并保存任务',
              // The preview's confirm action, wrapped so that the lightbox is closed as well.
              onConfirm: () => {
                // The save starts and the lightbox goes at once; the editor shows the saving.
                closeLightbox();
                // The picker's own action, which belongs to the batch being previewed.
                confirm();
              },
            })
          }
        />

        <div className="qv-sc-two">
          <label className="qv-field qv-sc-grow">
            <span className="qv-label">任务名称</span>
            <input
              className="qv-input"
              required
              maxLength={TEXT_LIMITS.itemTitle}
              placeholder="例如：英语 Unit 4 核心单词默写"
              value={draft.title}
              onChange={(e) => set({ title: e.target.value })}
            />
          </label>
          <label className="qv-field qv-sc-points">
            <span className="qv-label">积分/金额（元）</span>
            <input
              className="qv-input"
              type="number"
              required
              min={0.5}
              max={AMOUNT_LIMITS.itemPoints}
              step={0.5}
              value={draft.points}
              onChange={(e) => set({ points: e.target.value })}
            />
          </label>
        </div>

        <label className="qv-field">
          <span className="qv-label">任务文字描述（篇目、默写范围、注意事项等，支持换行）</span>
          <textarea
            className="qv-input qv-sc-textarea"
            rows={4}
            maxLength={TEXT_LIMITS.requirementText}
            placeholder={
              '例如：1. 默写课本 P32 重点单词 25 个；\n2. 对照下方配图核对拼写与中文词性；\n3. 字迹工整后拍照上传。'
            }
            value={draft.requirementText}
            onChange={(e) => set({ requirementText: e.target.value })}
          />
        </label>

        <div className="qv-field">
          <span className="qv-label">任务配图 / 范本范围图（最多 9 张，上传前自动压缩）</span>
          <div className="qv-sc-row-actions">
            <button
              type="button"
              className="qv-btn secondary small"
              disabled={busy}
              onClick={() => camera.current?.click()}
            >
              <Camera size={14} aria-hidden="true" /> {pickButton('拍照添加配图')}
            </button>
            <button
              type="button"
              className="qv-btn secondary small"
              disabled={busy}
              onClick={() => library.current?.click()}
            >
              <Images size={14} aria-hidden="true" /> {pickButton('相册多选配图')}
            </button>
            <input
              ref={camera}
              type="file"
              accept="image/*"
              capture="environment"
              hidden
              aria-label="拍照添加配图文件"
              onChange={(e) => picked(e.currentTarget)}
            />
            <input
              ref={library}
              type="file"
              accept="image/*"
              multiple
              hidden
              aria-label="相册多选配图文件"
              onChange={(e) => picked(e.currentTarget)}
            />
          </div>
          {uploading ? <UploadProgress label="配图上传中" percent={uploadProgress} /> : null}
          {draft.referenceImages.length > 0 ? (
            <>
              <ul className="qv-sc-grid" aria-label="任务配图">
                {draft.referenceImages.map((img, k) => (
                  <li key={`${img.key}-${k}`}>
                    <button
                      type="button"
                      className="qv-sc-thumb"
                      aria-label={`任务配图 ${k + 1}`}
                      onClick={() =>
                        openLightbox({
                          images: draft.referenceImages.map((i, j) => ({
                            url: i.url,
                            label: `任务配图 ${j + 1}`,
                          })),
                          initialIndex: k,
                        })
                      }
                    >
                      <img src={img.url} alt={`任务配图 ${k + 1}`} loading="lazy" />
                    </button>
                    <button
                      type="button"
                      className="qv-sc-thumb-remove"
                      aria-label="删除配图"
                      disabled={busy}
                      onClick={() =>
                        set({ referenceImages: draft.referenceImages.filter((_, j) => j !== k) })
                      }
                    >
                      <X size={12} aria-hidden="true" />
                    </button>
                  </li>
                ))}
              </ul>
              <div className="qv-sc-ready">
                <span>{`已就绪 ${draft.referenceImages.length} 张具体内容图`}</span>
                <button type="submit" className="qv-btn success small" disabled={busy}>
                  {saving ? '保存中...' : '确认保存配图'}
                </button>
              </div>
            </>
          ) : null}
        </div>

        <label className="qv-sc-check">
          <input
            type="checkbox"
            checked={draft.applyToAllStudents}
            onChange={(e) => set({ applyToAllStudents: e.target.checked })}
          />
          同时同步到本教学空间全部学生
        </label>

        <button type="submit" className="qv-btn primary block" disabled={busy}>
          {uploading ? '请等待配图上传完成...' : saving ? '保存中...' : '确认保存任务内容与配图'}
        </button>
      </form>
    </Dialog>
  );
}
