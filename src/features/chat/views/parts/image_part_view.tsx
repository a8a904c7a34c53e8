// An image part: a web image, an inline data URI, or a file of the app's attachments read through
// the resolver the bubble hands down. Whatever cannot be shown becomes text, never an error.
import { createContext, useContext, useEffect, useMemo, useRef, useState } from 'react';
import type { ImagePart } from '../../../../domain/messages/message_part';
import { PartPanel } from './part_panel';
import { dataUriImageSource, imageFileFailureText, imagePanelTitle, imageSourceOf } from './part_texts';

/** Reads a stored image as a data URI; null when it cannot be read. It must not throw, but may. */
export type ResolveImage = (part: ImagePart) => Promise<string | null>;

function SelectableText({ text }: { readonly text: string }) {
  return <div className="mv-part-image-text">{text}</div>;
}

function PartImage({ src, onError }: { readonly src: string; readonly onError?: () => void }) {
  return <img className="mv-part-image" src={src} alt="" referrerPolicy="no-referrer" decoding="async" onError={onError} />;
}

function NetworkImage({ url }: { readonly url: string }) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  if (failedUrl === url) return <SelectableText text={url} />;
  return <PartImage src={url} onError={() => setFailedUrl(url)} />;
}

/** Bytes that decode but are no picture are left to the browser's broken-image display. */
export function DataUriImage({ uri }: { readonly uri: string }) {
  // Decoding checks the whole payload, so it runs once per uri and not on every redraw.
  const source = useMemo(() => dataUriImageSource(uri), [uri]);
  return source === null ? <SelectableText text={uri} /> : <PartImage src={source} />;
}

/**
 * Grows whenever files may have appeared in the attachments folder: a restore commits its rows
 * first and puts their files in place after, so a file that could not be read may be there now.
 */
export const StoredFilesVersion = createContext(0);

type Resolution =
  | { readonly status: 'loading' }
  | { readonly status: 'ready'; readonly src: string }
  | { readonly status: 'failed' };

const loading: Resolution = { status: 'loading' };

/**
 * The part's stored file as an image source. The resolver and the part are taken as they stand
 * when the path changes: a bubble redraws on every streamed write and hands new objects each
 * time, and the file must not be read again for that. A file that could not be read is read
 * again when the stored files change; one that is shown stays as it is.
 */
function useResolvedFile(part: ImagePart, path: string, resolveImage: ResolveImage): Resolution {
  const filesVersion = useContext(StoredFilesVersion);
  const latest = useRef({ part, resolveImage });
  useEffect(() => {
    latest.current = { part, resolveImage };
  });
  const [result, setResult] = useState<{ readonly key: string; readonly filesVersion: number; readonly resolution: Resolution } | null>(null);
  const shown = useRef(result);
  useEffect(() => {
    shown.current = result;
  });
  const key = `${path}\n${part.mimeType ?? ''}`;

  useEffect(() => {
    const current = shown.current;
    if (current !== null && current.key === key && current.resolution.status === 'ready') return;
    let live = true;
    const settle = (resolution: Resolution) => {
      if (live) setResult({ key, filesVersion, resolution });
    };
    const { part: stored, resolveImage: resolve } = latest.current;
    resolve(stored).then(
      (src) => settle(src === null ? { status: 'failed' } : { status: 'ready', src }),
      () => settle({ status: 'failed' }),
    );
    return () => {
      live = false;
    };
  }, [key, filesVersion]);

  return result !== null && result.key === key ? result.resolution : loading;
}

function FileImage({ part, path, resolveImage }: { readonly part: ImagePart; readonly path: string; readonly resolveImage: ResolveImage }) {
  const resolution = useResolvedFile(part, path, resolveImage);
  const [brokenSrc, setBrokenSrc] = useState<string | null>(null);
  if (resolution.status === 'loading') return <div className="mv-part-image-pending" aria-busy="true" />;
  if (resolution.status === 'failed' || brokenSrc === resolution.src) return <SelectableText text={imageFileFailureText(part)} />;
  const src = resolution.src;
  return <PartImage src={src} onError={() => setBrokenSrc(src)} />;
}

export function ImagePartView({ part, resolveImage }: { readonly part: ImagePart; readonly resolveImage: ResolveImage }) {
  const source = imageSourceOf(part);
  return (
    <PartPanel title={imagePanelTitle(part)}>
      {source.kind === 'network' ? (
        <NetworkImage url={source.url} />
      ) : source.kind === 'data' ? (
        <DataUriImage uri={source.uri} />
      ) : (
        <FileImage part={part} path={source.path} resolveImage={resolveImage} />
      )}
    </PartPanel>
  );
}
