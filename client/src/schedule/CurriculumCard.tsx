/*
 * Shows one card for a date with a row per catalogue book, where the teacher picks a batch,
 * compares its picture and confirms it as that day's task picture. Selections, search text and
 * progress marks arrive as props, and changes go back through callbacks, so the owner of those
 * props decides what the next render shows. Each render works out a book's batch number anew from
 * the teacher's selection or, failing that, the recommendation, and the badge, picture, labels and
 * confirm calls follow from that number. The enlarged view belongs to the owner too: a row hands
 * it pictures and a confirm handler, and closes it only after a confirmation succeeds.
 */
import type { CurriculumRecommendation } from '@quorvel/contract/curriculum/index.js';
import { Repeat, Search, ZoomIn } from 'lucide-react';

import { clampBatch } from '../curriculum/batch-numbers';
import { searchExample } from '../curriculum/BatchPicker';
import { BatchStepper } from '../curriculum/BatchStepper';
import { type CurriculumBook, listBooks, resolveBatch, searchBatches } from '../curriculum/catalogue';
import { useCatalogue } from '../curriculum/useCatalogue';
import { useResolveUrl } from '../service/queries/uploads';
import type { ImageLightboxProps as LightboxProps } from '../ui/ImageLightbox';
import { type BatchSelections, mmdd } from './model';

export interface CurriculumCardProps {
  date: string;
  recommendations: CurriculumRecommendation[];
  /**
   * Looked up by book id. A book without an entry has not been moved by the teacher and follows
   * its recommendation.
   */
  selections: BatchSelections;
  onSelect: (bookId: string, batchNo: number) => void;
  /**
   * Id of the book whose search box is open, or null. Being a single id, it lets at most one row
   * search at a time, which is why one searchText serves them all.
   */
  searching: string | null;
  searchText: string;
  onToggleSearch: (bookId: string) => void;
  onSearchText: (text: string) => void;
  syncTemplates: boolean;
  onSyncTemplates: (on: boolean) => void;
  applyingAll: boolean;
  /**
   * Id of the book being confirmed, or null. A row compares it with its own id to show its
   * progress text.
   */
  applyingBook: string | null;
  /** Resolves true when the batch was confirmed. */
  onApplyBook: (bookId: string, batchNo?: number) => Promise<boolean>;
  /**
   * The two card-wide buttons differ only in this flag: false confirms the pictures, true also
   * asks for the notice to be published.
   */
  onApplyAll: (publishNow: boolean) => void;
  /**
   * onClose and confirmBusy are left out of the request because the owner of the lightbox has to
   * supply them.
   */
  openLightbox: (request: Omit<LightboxProps, 'onClose' | 'confirmBusy'>) => void;
  closeLightbox: () => void;
}

const recOf = (recs: CurriculumRecommendation[], bookId: string) => recs.find((r) => r.bookId === bookId);

/**
 * The batch number in force for a book: the selection first, then the recommendation, then
 * whatever clampBatch makes of undefined. With a selection of 15 and a recommendation of 12 it
 * passes 15 on; without the selection it passes 12. Because of ??, a selection of 0 still goes to
 * clampBatch and does not fall back to the recommendation.
 */
const nOf = (book: CurriculumBook, p: CurriculumCardProps) =>
  clampBatch(
    p.selections[book.id] ?? recOf(p.recommendations, book.id)?.recommendedBatchNo,
    book.totalBatches,
  );

/**
 * True only while the number on screen is the one already assigned. With batch 12 assigned,
 * stepping to 13 turns the row back to unconfirmed, and stepping back to 12 restores the confirmed
 * look.
 */
const isApplied = (rec: CurriculumRecommendation | undefined, n: number) =>
  !!rec && rec.alreadyApplied && rec.assignedBatchNo === n;

/** The daily card: one row per book, to check each batch's picture and confirm it for the date. */
export function CurriculumCard(props: CurriculumCardProps) {
  // Besides gating the rows, this hook is what brings them in: listBooks is a plain call and could
  // not cause a render by itself once the catalogue arrives.
  const loaded = useCatalogue();
  const books = listBooks();
  const day = mmdd(props.date);
  // A confirmation of one book also blocks the two card-wide buttons, so a run over all books
  // cannot start from here while a single one is being saved.
  const busy = props.applyingAll || props.applyingBook !== null;
  return (
    <section className="qv-card qv-sc-curriculum" aria-label={`${day} 每日内置打卡内容与批次确认`}>
      <div className="qv-sc-card-head">
        <h2 className="qv-section-title">{`${day} 每日内置打卡内容与批次确认`}</h2>
        <span className="qv-badge brand">
          <Repeat size={12} aria-hidden="true" /> 每日自动顺延下一批
        </span>
      </div>
      <p className="qv-sc-explain">
        三项每日打卡内容自动记住昨日批次并在今日顺延到下一批，核对预览图后直接设为今日任务具体内容图片。
      </p>
      <div className="qv-sc-books">
        {loaded ? books.map((book) => <BookBatchRow key={book.id} book={book} {...props} />) : null}
      </div>
      <label className="qv-sc-check">
        <input
          type="checkbox"
          checked={props.syncTemplates}
          onChange={(e) => props.onSyncTemplates(e.target.checked)}
        />
        同时将此三项设为每日默认打卡模板（后续每日自动按批顺延）
      </label>
      <div className="qv-sc-row-actions">
        <button
          type="button"
          className="qv-btn secondary"
          disabled={busy}
          onClick={() => props.onApplyAll(false)}
        >
          {props.applyingAll ? '确认保存中...' : `全部确认设为 ${day} 任务图`}
        </button>
        <button
          type="button"
          className="qv-btn primary"
          disabled={busy}
          onClick={() => props.onApplyAll(true)}
        >
          {props.applyingAll ? '发布中...' : '确认全部并发布通知'}
        </button>
      </div>
    </section>
  );
}

/**
 * One book's row. The card's props are passed through whole, because the enlarged view covers the
 * other books as well and needs their selections and recommendations.
 */
function BookBatchRow({ book, ...p }: CurriculumCardProps & { book: CurriculumBook }) {
  // Must stay above the early return below: React needs the same hooks to run on each render, even
  // when the batch does not resolve.
  const resolveUrl = useResolveUrl();
  const rec = recOf(p.recommendations, book.id);
  const n = nOf(book, p);
  const ref = resolveBatch(book.id, n);
  // Without a resolved batch there is no picture, label or title to show, so the whole row is left
  // out.
  if (!ref) return null;
  const unit = book.unitLabel;
  const day = mmdd(p.date);
  const applied = isApplied(rec, n);
  const searching = p.searching === book.id;
  const applying = p.applyingBook === book.id;
  // Four wordings, by whether the shown batch is applied and whether an earlier batch and its date
  // are known. With last batch 11 and batch 12 applied, it reads 第11→今日第12. Before confirmation it
  // names the recommended number, not the selected one, so stepping to 15 leaves the
  // recommendation of 12 readable; with no recommendation at all it names 1.
  const badge = applied
    ? rec?.lastBatchNo && rec.lastDate
      ? `已设(${mmdd(rec.lastDate)}第${rec.lastBatchNo}→今日第${n}${unit})`
      : `已设为今日第${n}${unit}`
    : rec?.lastBatchNo && rec.lastDate
      ? `上次(${mmdd(rec.lastDate)})第${rec.lastBatchNo} → 自动第${rec.recommendedBatchNo}${unit}`
      : `推荐第${rec?.recommendedBatchNo ?? 1}${unit}`;
  // Takes any book, not just this row's, since openAll labels the pictures of the others too. It
  // falls back to the bare title when the batch does not resolve.
  const labelOf = (b: CurriculumBook) => {
    const r = resolveBatch(b.id, nOf(b, p));
    return r ? `${b.title} · ${r.batchLabel}（${r.title}）` : b.title;
  };

  // Closes the enlarged view only when the confirmation resolves true; on false it stays open, so
  // the teacher can try again from the same picture.
  const confirmAndClose = async (bookId: string, batchNo: number) => {
    if (await p.onApplyBook(bookId, batchNo)) p.closeLightbox();
  };

  // Opens the pictures of all books together, starting at this row's. The handlers receive an
  // index, so images and books must keep the same order and length; that is why a book without a
  // resolved batch still takes a slot instead of being filtered out.
  const openAll = () => {
    const books = listBooks();
    p.openLightbox({
      images: books.map((b) => ({
        url: resolveUrl(resolveBatch(b.id, nOf(b, p))?.imageKey ?? ''),
        label: labelOf(b),
      })),
      initialIndex: books.findIndex((b) => b.id === book.id),
      // Worked out per picture, because one book may already be confirmed while the next is not.
      confirmText: (i) => {
        const b = books[i];
        const m = nOf(b, p);
        return isApplied(recOf(p.recommendations, b.id), m)
          ? `已确认第${m}${b.unitLabel}（点击重设）`
          : `确认设为 ${day} 第${m}${b.unitLabel}内容图`;
      },
      // Uses the selections as they were when the view was opened, the same ones the pictures were
      // built from.
      onConfirm: (i) => void confirmAndClose(books[i].id, nOf(books[i], p)),
    });
  };

  // Shows this row's picture alone, so the confirm text is a fixed string and the handler needs no
  // index.
  const openOne = () =>
    p.openLightbox({
      images: [{ url: resolveUrl(ref.imageKey), label: labelOf(book) }],
      confirmText: applied ? '已确认（点击重新同步）' : `确认设为 ${day} 任务内容图`,
      onConfirm: () => void confirmAndClose(book.id, n),
    });

  const example = searchExample(book);
  // Blank text, spaces included, skips the search, and so does a closed search box, whose text may
  // belong to another book.
  const results = searching && p.searchText.trim() ? searchBatches(book.id, p.searchText, 5) : [];

  return (
    <div className="qv-sc-book" role="group" aria-label={book.title}>
      <div className="qv-sc-book-head">
        <span className={`qv-badge ${book.subject === 'CHINESE' ? 'cn' : 'en'}`}>
          {book.subject === 'CHINESE' ? '语文' : '英语'}
        </span>
        <strong>{book.title}</strong>
        <span className="qv-badge">{book.defaultTaskType === 'VIDEO' ? '背诵视频' : '默写照片'}</span>
        <span className={`qv-badge ${applied ? 'success' : 'brand'}`}>{badge}</span>
      </div>
      <BatchStepper
        className="qv-sc-stepper"
        numberClassName="qv-input qv-sc-batch-num"
        value={n}
        total={book.totalBatches}
        unit={unit}
        totalText={`/ ${book.totalBatches}${unit}`}
        label={`${book.title}批号`}
        onChange={(v) => p.onSelect(book.id, v)}
      >
        <button
          type="button"
          className={`qv-btn small ${searching ? 'primary' : 'ghost'}`}
          aria-pressed={searching}
          onClick={() => p.onToggleSearch(book.id)}
        >
          <Search size={14} aria-hidden="true" />
          {book.subject === 'CHINESE' ? ' 搜篇目' : ' 搜单词'}
        </button>
      </BatchStepper>
      {searching ? (
        <div className="qv-sc-search">
          <input
            className="qv-input"
            type="search"
            autoFocus
            placeholder={
              book.subject === 'CHINESE'
                ? `输入篇目名、作者或天数，如 ${example} / 205`
                : `输入英文单词或词号，如 ${example} / 0001`
            }
            value={p.searchText}
            onChange={(e) => p.onSearchText(e.target.value)}
          />
          {results.length > 0 ? (
            <ul className="qv-bp-results">
              {results.map((r) => (
                <li key={r.batchNo}>
                  <button
                    type="button"
                    onClick={() => {
                      p.onSelect(book.id, r.batchNo);
                      // Results are visible only while this book's search is open, so the toggle
                      // here serves to close it after a choice.
                      p.onToggleSearch(book.id);
                    }}
                  >
                    {`${r.batchLabel} · ${r.title}`}
                  </button>
                </li>
              ))}
            </ul>
          ) : null}
        </div>
      ) : null}
      <div className="qv-sc-book-preview">
        <strong>{`${ref.batchLabel} · ${ref.title}`}</strong>
        {ref.meta ? <p className="qv-bp-meta">{ref.meta}</p> : null}
        <button
          type="button"
          className="qv-bp-picture"
          aria-label={`${labelOf(book)} 大图`}
          onClick={openAll}
        >
          <img src={resolveUrl(ref.imageKey)} alt={labelOf(book)} loading="lazy" />
        </button>
      </div>
      <div className="qv-sc-row-actions">
        <button type="button" className="qv-btn secondary small" onClick={openOne}>
          <ZoomIn size={14} aria-hidden="true" /> 放大核对
        </button>
        <button
          type="button"
          className={`qv-btn small ${applied ? 'success' : 'primary'}`}
          disabled={p.applyingAll || applying}
          onClick={() => void p.onApplyBook(book.id, n)}
        >
          {applying ? '确认保存中...' : applied ? '已确认设为今日内容图（点击重设）' : '确认设为今日内容图'}
        </button>
      </div>
      <p className="qv-sc-hint">点击「确认设为今日内容图」立即生效，无需滑到底部保存</p>
    </div>
  );
}
