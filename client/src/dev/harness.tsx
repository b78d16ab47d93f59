// Development-only page that mounts single components for the browser tests; the production build
// starts from index.html and never reaches this file.
import '../ui/theme.css';
import '../ui/components.css';

import type { MediaFile } from '@quorvel/contract';
import { type ReactNode, StrictMode, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import { SubmissionPages, type SubmissionVersion } from '../review/SubmissionPages';
import { SubmissionVideo, useVideoRate } from '../review/SubmissionVideo';
import { useSubmissionMedia } from '../review/useSubmissionMedia';
import { compressImage, decodeImageFile } from '../service/picture';
import { ServiceProvider } from '../service/provider';
import { createServices, type Services } from '../service/services';
import { scheduleEffects } from '../ui/effects';
import { ImageLightbox, type LightboxImage } from '../ui/ImageLightbox';

/**
 * What a browser test reaches through window: the functions that mount or run something, and the
 * log that the hosts' callbacks fill.
 */
interface HarnessWindow {
  qvHarness: Harness;
  qvLog: unknown[];
}

// Effects run as in the app.
scheduleEffects();

const w = window as unknown as HarnessWindow;
// Emptied on page load only; mounting another component keeps the earlier entries.
w.qvLog = [];
const log = (entry: unknown) => w.qvLog.push(entry);

let root: Root | null = null;
/**
 * Takes the former tree down first, since React allows one root per container, so each mount
 * starts with fresh component state. The page must contain an element with the id "root".
 */
function mount(node: ReactNode) {
  root?.unmount();
  root = createRoot(document.getElementById('root')!);
  root.render(<StrictMode>{node}</StrictMode>);
}

/** Pictures of distinct colours and sizes, drawn here so the test needs no files. */
function samplePicture(i: number): string {
  const c = document.createElement('canvas');
  // The five colours repeat but the width keeps growing: index 0 is red and 300 wide, index 5 is
  // red again but 400 wide.
  c.width = 300 + i * 20;
  c.height = 200;
  const g = c.getContext('2d')!;
  g.fillStyle = ['#ef4444', '#22c55e', '#3b82f6', '#eab308', '#a855f7'][i % 5];
  g.fillRect(0, 0, c.width, c.height);
  return c.toDataURL('image/png');
}

function LightboxHost(props: {
  count: number;
  initialIndex?: number;
  confirm?: boolean;
  withEmpty?: boolean;
}) {
  const [open, setOpen] = useState(true);
  // Kept in the host rather than the lightbox, so it outlasts closing and reopening.
  const [busy, setBusy] = useState(false);
  const images: LightboxImage[] = Array.from({ length: props.count }, (_, i) => ({
    url: samplePicture(i),
    label: i === 0 ? '春晓 · 范本图 1' : undefined,
  }));
  // The entry without an address goes in front, so three drawn pictures move to positions 1 to 3
  // of four, while initialIndex is handed on unchanged.
  if (props.withEmpty) images.unshift({ url: '', label: '空' });
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        打开大图
      </button>
      {open ? (
        <ImageLightbox
          images={images}
          initialIndex={props.initialIndex}
          onClose={() => {
            log('close');
            setOpen(false);
          }}
          {...(props.confirm
            ? {
                // The index counts from 0 and the text from 1.
                confirmText: (i: number) => `选用第 ${i + 1} 张`,
                confirmBusy: busy,
                onConfirm: (i: number) => {
                  log(`confirm ${i}`);
                  // Nothing sets this back, so the busy state can be observed until the next
                  // mount.
                  setBusy(true);
                },
              }
            : {})}
        />
      ) : null}
    </>
  );
}

function PagesHost({ version, title }: { version: SubmissionVersion; title: string }) {
  const media = useSubmissionMedia();
  // The host owns the page index and passes it back in; only page 0 is reported as having strokes.
  const [page, setPage] = useState(0);
  return (
    <SubmissionPages
      media={media}
      title={title}
      version={version}
      pageIndex={page}
      onPageIndexChange={setPage}
      pageHasStrokes={(i) => i === 0}
    />
  );
}

interface VideoItem {
  title: string;
  file: MediaFile;
}

/** Two items one after the other, with the rate held as the review screen holds it. */
function VideoHost({ items }: { items: VideoItem[] }) {
  // Held above the player, whose key changes with each item: the player is mounted anew, but the
  // chosen rate stays.
  const [rate, setRate] = useVideoRate();
  const [at, setAt] = useState(0);
  // The list must not be empty, as the title is read without a check. The button wraps around, so
  // two items go 0, 1, 0.
  const item = items[at];
  return (
    <>
      <p>当前：{item.title}</p>
      <button type="button" onClick={() => setAt((at + 1) % items.length)}>
        下一项
      </button>
      <SubmissionVideo
        key={at}
        file={item.file}
        resolveUrl={(u) => u}
        rate={rate}
        onRateChange={setRate}
        studentName="王小明"
        checkinDate="2026-12-22"
        title={item.title}
        save={(address, name) => log({ save: address, name })}
      />
    </>
  );
}

/** The teacher's services, signed in with a token the test got from the service. */
function harnessServices(token: string): Services {
  // Each call builds a new set of services under the same storage prefix.
  const services = createServices({ storagePrefix: 'quorvel_teacher' });
  services.api.setTokens(token, 'harness-refresh');
  return services;
}

const harness = {
  lightbox: (props: { count: number; initialIndex?: number; confirm?: boolean; withEmpty?: boolean }) =>
    mount(<LightboxHost {...props} />),
  pages: (props: { token: string; version: SubmissionVersion; title: string }) =>
    mount(
      <ServiceProvider services={harnessServices(props.token)}>
        <PagesHost version={props.version} title={props.title} />
      </ServiceProvider>,
    ),
  video: (props: { items: VideoItem[] }) => mount(<VideoHost items={props.items} />),
  /** Sends a picture through the browser's own upload transport. */
  upload: async (props: { token: string; base64: string; cancelAfterMs?: number }) => {
    const client = harnessServices(props.token).api;
    // atob yields one character per byte, so each character code is the byte itself: "AQI="
    // becomes 1, 2.
    const bytes = Uint8Array.from(atob(props.base64), (c) => c.charCodeAt(0));
    const progress: number[] = [];
    const cancel = new AbortController();
    // The timer starts just before the upload. Comparing with undefined lets a delay of 0 still
    // schedule a cancel.
    if (props.cancelAfterMs !== undefined) setTimeout(() => cancel.abort(), props.cancelAfterMs);
    try {
      const result = await client.uploadMedia(
        new Blob([bytes], { type: 'image/jpeg' }),
        'annotated-1-0.jpg',
        'annotation',
        (p) => progress.push(p),
        cancel.signal,
      );
      // The uploading flag is read after the upload has settled, here and in the failure branch.
      return { progress, result, uploading: client.uploading };
    } catch (err) {
      // A failure is returned as plain fields instead of thrown, so the test also gets the
      // progress reported up to that point.
      const e = err as Error & { status?: number };
      return {
        progress,
        error: { name: e.name, message: e.message, status: e.status },
        uploading: client.uploading,
      };
    }
  },
  /** Compresses a picture with the browser's canvas and answers what came out. */
  compress: async (props: { base64: string; maxSide?: number }) => {
    const bytes = Uint8Array.from(atob(props.base64), (c) => c.charCodeAt(0));
    const out = await compressImage(new Blob([bytes], { type: 'image/jpeg' }), props.maxSide);
    // Decoding the output again measures the size from the compressed file itself.
    const decoded = await decodeImageFile(out);
    return { type: out.type, width: decoded.width, height: decoded.height };
  },
  // Forgetting the root keeps the next mount from unmounting it a second time; with nothing
  // mounted this has no effect.
  unmount: () => {
    root?.unmount();
    root = null;
  },
};
/**
 * Derived from the object, so the window type follows when a function is added or changed.
 */
type Harness = typeof harness;
w.qvHarness = harness;
