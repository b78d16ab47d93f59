/*
 * Keeps the one task item open in the editor and carries it from opening to saving. Opening fills
 * the draft from an existing item or a blank one, uploads and batch picks change it, and a
 * successful save clears it and reloads the day. The draft lives both in state, for rendering, and
 * in a ref, for work that ends after later edits; setDraft writes both, so changes must go through
 * it.
 */
import type { CheckinItem } from '@quorvel/contract';
import { useRef, useState } from 'react';

import { errorText } from '../service/errors';
import { compressImage } from '../service/picture';
import { useWriteItem } from '../service/queries/schedule';
import { useResolveUrl, useUpload } from '../service/queries/uploads';
import { uploadEach } from '../service/upload';
import { useShowToast } from '../ui/toast-context';
import {
  applyBatchToDraft,
  canAddPictures,
  draftOf,
  draftProblem,
  itemRequestBody,
  keptNote,
  newDraft,
  type PickedBatch,
  type TaskItemDraft,
} from './model';

/** The item editor's draft and its work: picture uploads, batches and the save. */
export function useItemDraft(refreshAfterChange: () => Promise<boolean>) {
  const showToast = useShowToast();
  const resolveUrl = useResolveUrl();
  const upload_ = useUpload();
  const writeItem = useWriteItem();
  const [draft, setDraftState] = useState<TaskItemDraft | null>(null);
  // Uploads and saves end later: they read the draft as it is then, not as it was when they began.
  const draftRef = useRef<TaskItemDraft | null>(null);
  const setDraft = (d: TaskItemDraft | null) => {
    draftRef.current = d;
    setDraftState(d);
  };
  const [uploading, setUploading] = useState(false);
  const [uploadProgress, setUploadProgress] = useState(0);
  const [saving, setSaving] = useState(false);
  // The same flags as the state above, readable at once: a handler from an older render would
  // still see the old state values.
  const busyRef = useRef({ uploading: false, saving: false });

  const open = (item: CheckinItem | undefined, checkinId: number | undefined) => {
    // With neither an item nor a usable checkinId the current draft stays as it is.
    if (item) setDraft(draftOf(item, resolveUrl));
    else if (checkinId) setDraft(newDraft(checkinId));
  };

  const save = async (d: TaskItemDraft): Promise<boolean> => {
    // A save during an upload would send a body without the pictures still on their way.
    if (busyRef.current.saving || busyRef.current.uploading) return false;
    const problem = draftProblem(d);
    if (problem) {
      showToast(problem);
      return false;
    }
    busyRef.current.saving = true;
    setSaving(true);
    try {
      const body = itemRequestBody(d);
      const result = await writeItem.mutateAsync(
        d.isNew ? { checkinId: d.checkinId, body } : { itemId: d.id, body },
      );
      showToast(
        (d.isNew ? '已确认保存任务与具体内容图' : '已确认保存任务内容与配图') +
          keptNote(result.keptSubmitted),
      );
      // Reached only after a successful write, so a refused or failed save leaves the draft open
      // with its contents.
      setDraft(null);
      return await refreshAfterChange();
    } catch (err) {
      showToast(errorText(err), 'error');
      return false;
    } finally {
      busyRef.current.saving = false;
      setSaving(false);
    }
  };

  const upload = async (files: File[]) => {
    const current = draftRef.current;
    if (files.length === 0 || !current) return;
    // The pick is taken whole or not at all: with 7 pictures in the draft, choosing 3 more makes
    // 10 and none is uploaded.
    if (!canAddPictures(current, files.length)) {
      showToast('单个任务最多附带 9 张任务配图');
      return;
    }
    busyRef.current.uploading = true;
    setUploadProgress(0);
    setUploading(true);
    try {
      // One stamp for the whole pick; the index in the name tells its files apart.
      const stamp = Date.now();
      const { uploaded, errors } = await uploadEach(
        files,
        async (file, i, onProgress) => {
          const jpeg = await compressImage(file, 1600, 0.85);
          const result = await upload_(jpeg, `task-ref-${stamp}-${i}.jpg`, 'reference', onProgress);
          return { key: result.key, url: result.url };
        },
        setUploadProgress,
      );
      // Read again after the uploads, so a title typed meanwhile survives. If the editor was
      // closed, the pictures are not added to anything.
      const still = draftRef.current;
      if (uploaded.length > 0 && still) {
        setDraft({ ...still, referenceImages: [...still.referenceImages, ...uploaded] });
      }
      showToast(
        errors.length > 0
          ? `已保留 ${uploaded.length} 张，请补选失败的 ${errors.length} 张。${errors[0]}`
          : `已压缩并上传 ${uploaded.length} 张任务配图`,
      );
    } catch (err) {
      showToast(errorText(err), 'error');
    } finally {
      busyRef.current.uploading = false;
      setUploading(false);
    }
  };

  const chooseBatch = (batch: PickedBatch) => {
    const current = draftRef.current;
    if (!current) return;
    setDraft(applyBatchToDraft(current, batch));
    showToast(`已选入「${batch.taskTitle}」内容图片，请确认保存`);
  };

  const chooseBatchAndSave = (batch: PickedBatch) => {
    const current = draftRef.current;
    if (!current) return;
    const next = applyBatchToDraft(current, batch);
    // The draft is set before the save, so a refusal such as missing points leaves the batch
    // visible in the editor. The save gets next directly because the draft state of this render is
    // still the old one.
    setDraft(next);
    void save(next);
  };

  return {
    draft,
    setDraft,
    uploading,
    uploadProgress,
    saving,
    open,
    save,
    upload,
    chooseBatch,
    chooseBatchAndSave,
  };
}
