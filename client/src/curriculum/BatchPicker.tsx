/*
 * Shows one batch at a time from a subject's books and hands it to the caller as a picture, a
 * title and a requirement text. The state holds just a book id and a batch number; each render
 * clamps the number, resolves it in the catalogue and derives the badge, labels and preview from
 * the result. Chips, stepper and search results only change that state, and the caller receives a
 * batch when a button or the preview's confirm function is used. Nothing is drawn until the batch
 * lists have loaded.
 */
import type { CurriculumRecommendation } from '@quorvel/contract/curriculum/index.js';
import { ZoomIn } from 'lucide-react';
import { useMemo, useState } from 'react';

import { useResolveUrl } from '../service/queries/uploads';
import { Choice, ChoiceGroup } from '../ui/Choice';
import { clampBatch } from './batch-numbers';
import { BatchStepper } from './BatchStepper';
import {
  type BatchRef,
  booksOfSubject,
  type CurriculumBook,
  findBook,
  parseBatchImageUrl,
  resolveBatch,
  searchBatches,
} from './catalogue';
import { useCatalogue } from './useCatalogue';

/** A batch as the pickers hand it on. */
export interface PickedBatchRef {
  imageKey: string;
  previewUrl: string;
  taskTitle: string;
  requirementText: string;
  materialType: 'PHOTO' | 'VIDEO';
}

export interface BatchPickerProps {
  subject: string;
  recommendations: CurriculumRecommendation[];
  /** Keys of the draft's pictures. */
  keys: string[];
  onChoose: (batch: PickedBatchRef) => void;
  /**
   * When given, a second button appears and the preview's confirm function saves too; without it,
   * confirming only chooses.
   */
  onChooseAndSave?: (batch: PickedBatchRef) => void;
  /**
   * Disables the two action buttons; chips, stepper and search stay usable.
   */
  saving?: boolean;
  onPreview?: (url: string, label: string, confirm: () => void) => void;
}

/** The first entry of a book, as its search placeholder's example. */
export function searchExample(book: CurriculumBook): string {
  // Undefined for an unknown book or before the batch lists are in, which leaves the example
  // empty.
  const first = resolveBatch(book.id, 1);
  if (!first) return '';
  // Takes the part in 《》, so "★《春晓》" gives "《春晓》". The star only has to be stripped when there are
  // no such brackets and the whole title is used: "★春晓" gives "春晓".
  if (book.subject === 'CHINESE')
    return (/《[^》]*》/.exec(first.title)?.[0] ?? first.title).replace(/^★/, '');
  // The text before the first " / ": "a / b" gives "a", and a meta without the separator is used
  // whole.
  return first.meta.split(' / ')[0] ?? '';
}

export function pickedOf(
  book: CurriculumBook,
  ref: BatchRef,
  resolveUrl: (u: string) => string,
): PickedBatchRef {
  // The requirement text and material type come from the book, not the batch, and any task type
  // other than VIDEO becomes PHOTO. Only previewUrl goes through resolveUrl; imageKey stays as the
  // catalogue built it.
  return {
    imageKey: ref.imageKey,
    previewUrl: resolveUrl(ref.imageKey),
    taskTitle: ref.taskTitle,
    requirementText: book.defaultRequirement,
    materialType: book.defaultTaskType === 'VIDEO' ? 'VIDEO' : 'PHOTO',
  };
}

/** The curriculum picture among the keys that belongs to one of the books. */
function currentPicture(keys: string[], books: CurriculumBook[]) {
  // The first match wins; keys that are no curriculum picture, or that belong to a book outside
  // the given list, are passed over.
  for (const key of keys) {
    const pic = parseBatchImageUrl(key);
    // The address pattern ignores case and returns the id as written, so it is lower-cased before
    // comparing: "/EN-VOCAB/b0012.webp" finds the book "en-vocab" and gives batch 12.
    const book = pic && books.find((b) => b.id === pic.bookId.toLowerCase());
    if (pic && book) return { bookId: book.id, batchNo: pic.batchNo };
  }
  return undefined;
}

/** Inside the item editor: pick a batch of the subject's books and hand it to the editor. */
export function BatchPicker({
  subject,
  recommendations,
  keys,
  onChoose,
  onChooseAndSave,
  saving = false,
  onPreview,
}: BatchPickerProps) {
  const resolveUrl = useResolveUrl();
  const loaded = useCatalogue();
  const books = useMemo(() => booksOfSubject(subject), [subject]);
  const recOf = (bookId: string) => recommendations.find((r) => r.bookId === bookId);
  // Order of preference: the picture already in the draft, then the first book's recommended
  // batch, then batch 1.
  const initial = () => {
    const cur = currentPicture(keys, books);
    if (cur) return cur;
    const first = books[0];
    return { bookId: first?.id ?? '', batchNo: (first && recOf(first.id)?.recommendedBatchNo) || 1 };
  };
  // Passed as a function, so it runs for the first render only; later resets go through the
  // signature check below.
  const [selected, setSelected] = useState(initial);
  const [query, setQuery] = useState('');
  // Typing a title changes nothing here; another subject, proposal or picture set starts afresh.
  const signature = JSON.stringify([subject, recommendations, keys]);
  const [seen, setSeen] = useState(signature);
  // Setting state during render makes React render again at once with the fresh selection. setSeen
  // has to be part of it, or the condition would stay true and loop.
  if (seen !== signature) {
    setSeen(signature);
    setSelected(initial());
    setQuery('');
  }

  // findBook looks through the books of all subjects; the reset above keeps the selection within
  // the current one.
  const book = findBook(selected.bookId) ?? books[0];
  // This return must stay below every hook, because React needs the same hooks in the same order
  // on each render.
  if (!book || !loaded) return null;
  const rec = recOf(book.id);
  // A stored or recommended number may lie outside the book: 300 in a 239-batch book is shown as
  // 239.
  const n = clampBatch(selected.batchNo, book.totalBatches);
  const ref = resolveBatch(book.id, n);
  if (!ref) return null;
  const unit = book.unitLabel;
  // True only if the batch on show is among the draft's pictures, so stepping away from a chosen
  // batch turns the button back to its unchosen wording.
  const current = keys.some((k) => {
    const pic = parseBatchImageUrl(k);
    return pic?.bookId.toLowerCase() === book.id && pic.batchNo === ref.batchNo;
  });
  const picked = pickedOf(book, ref, resolveUrl);
  const select = (batchNo: number) => setSelected({ bookId: book.id, batchNo });
  // With a last batch and date, both are shown beside today's; the slice turns "2026-03-14" into
  // "03-14". With only a recommendation, that is shown, and otherwise the size of the book.
  const badge =
    rec?.lastBatchNo && rec.lastDate
      ? `上次(${rec.lastDate.slice(5, 10)})第${rec.lastBatchNo}${unit} → 今日第${rec.recommendedBatchNo}${unit}`
      : rec
        ? `今日推荐第${rec.recommendedBatchNo}${unit}`
        : `共 ${book.totalBatches}${unit}`;
  const example = searchExample(book);
  const placeholder =
    book.subject === 'CHINESE'
      ? `搜篇目、作者、年级或天数，如 ${example} / 205`
      : `搜单词、词号或批号，如 ${example} / 0001`;
  // The blank check is needed because searchBatches answers an empty query with the first batches
  // of the book.
  const results = query.trim() ? searchBatches(book.id, query, 6) : [];
  const label = `${book.title} · ${ref.batchLabel}`;
  // Handed to the preview, and bound to the batch of this render.
  const confirm = () => (onChooseAndSave ? onChooseAndSave(picked) : onChoose(picked));

  return (
    <div className="qv-bp" role="group" aria-label="内置背诵 / 默写清单直接选批">
      <div className="qv-bp-head">
        <strong>内置背诵 / 默写清单直接选批</strong>
        <span className="qv-badge brand">{badge}</span>
      </div>
      {books.length > 1 ? (
        <ChoiceGroup
          className="qv-bp-chips"
          label="清单"
          value={book.id}
          onChoose={(id) => {
            setQuery('');
            // The chosen book is searched alone, so its own picture in the draft comes before its
            // recommendation.
            const cur = currentPicture(
              keys,
              books.filter((b) => b.id === id),
            );
            setSelected({ bookId: id, batchNo: cur?.batchNo ?? recOf(id)?.recommendedBatchNo ?? 1 });
          }}
        >
          {books.map((b) => (
            <Choice key={b.id} value={b.id} className={`qv-chip${b.id === book.id ? ' active' : ''}`}>
              {b.title}
            </Choice>
          ))}
        </ChoiceGroup>
      ) : null}
      <BatchStepper
        className="qv-bp-stepper"
        numberClassName="qv-input qv-bp-num"
        value={n}
        total={book.totalBatches}
        unit={unit}
        label={`${book.title}批号`}
        onChange={select}
      >
        {rec && n !== rec.recommendedBatchNo ? (
          <button type="button" className="qv-btn ghost small" onClick={() => select(rec.recommendedBatchNo)}>
            {`回推荐(第${rec.recommendedBatchNo}${unit})`}
          </button>
        ) : null}
      </BatchStepper>
      <input
        className="qv-input"
        type="search"
        placeholder={placeholder}
        aria-label="搜索批次"
        value={query}
        onChange={(e) => setQuery(e.target.value)}
      />
      {results.length > 0 ? (
        <ul className="qv-bp-results">
          {results.map((r) => (
            <li key={r.batchNo}>
              <button
                type="button"
                className={r.batchNo === n ? 'active' : undefined}
                onClick={() => {
                  select(r.batchNo);
                  // The result list exists only while there is a query, so clearing it closes the
                  // list.
                  setQuery('');
                }}
              >
                <span>{`${r.batchLabel} · ${r.title}`}</span>
                <small>{r.meta}</small>
              </button>
            </li>
          ))}
        </ul>
      ) : null}
      <div className="qv-bp-preview">
        <div className="qv-bp-preview-head">
          <strong>{`${ref.batchLabel} · ${ref.title}`}</strong>
          {onPreview ? (
            <button
              type="button"
              className="qv-btn ghost small"
              onClick={() => onPreview(picked.previewUrl, label, confirm)}
            >
              <ZoomIn size={14} aria-hidden="true" /> 放大预览
            </button>
          ) : null}
        </div>
        {ref.meta ? <p className="qv-bp-meta">{ref.meta}</p> : null}
        <button
          type="button"
          className="qv-bp-picture"
          aria-label={`${label} 内容图`}
          onClick={() => onPreview?.(picked.previewUrl, label, confirm)}
        >
          <img src={picked.previewUrl} alt={label} loading="lazy" />
        </button>
      </div>
      <div className="qv-bp-actions">
        <button
          type="button"
          className={`qv-btn ${current ? 'success' : 'secondary'}`}
          disabled={saving}
          onClick={() => onChoose(picked)}
        >
          {current ? `已选入 ${ref.batchLabel}（点击更新）` : `确认选入 ${ref.batchLabel} 内容图`}
        </button>
        {onChooseAndSave ? (
          <button
            type="button"
            className="qv-btn primary"
            disabled={saving}
            onClick={() => onChooseAndSave(picked)}
          >
            {saving ? '保存中...' : '确认选用并保存任务'}
          </button>
        ) : null}
      </div>
    </div>
  );
}
