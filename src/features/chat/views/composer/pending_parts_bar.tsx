// The parts waiting to go with the next message: a summary line of what the model will get,
// then one chip per part. A tap on any chip takes its part off the list.
import { useEffect, useState } from 'react';
import { ImageOff, X } from 'lucide-react';
import type { ImagePart, MessagePart } from '../../../../domain/messages/message_part';
import { useContainer } from '../../../../state/container_react';
import { BubbleChip } from '../../../../ui/bubbles';
import { dataUriImageSource } from '../parts/part_texts';
import { contextSummaryText, pendingChipLabel, thumbnailSource } from './attachment_rules';
// oxlint-disable-next-line import/no-unassigned-import
import './attachments.css';

export function ContextSummaryBar({ parts }: { readonly parts: readonly MessagePart[] }) {
  const text = contextSummaryText(parts);
  return text === '' ? null : <div className="chat-context-summary">{text}</div>;
}

type Thumbnail = { readonly status: 'loading' | 'failed' } | { readonly status: 'ready'; readonly src: string };

/** The stored file of a pending image as a data URI, read once per path. */
function useFileThumbnail(path: string | null, mimeType: string | undefined): Thumbnail {
  const resolveImage = useContainer().services.resolveImage;
  const [result, setResult] = useState<{ readonly path: string; readonly thumbnail: Thumbnail } | null>(null);
  useEffect(() => {
    if (path === null) return;
    let live = true;
    const settle = (thumbnail: Thumbnail) => {
      if (live) setResult({ path, thumbnail });
    };
    const image: ImagePart = { type: 'image', id: 'thumbnail', uri: path, ...(mimeType === undefined ? {} : { mimeType }) };
    resolveImage(image).then(
      (src) => settle(src === null ? { status: 'failed' } : { status: 'ready', src }),
      () => settle({ status: 'failed' }),
    );
    return () => {
      live = false;
    };
    // The part's other fields do not change the file that is read.
  }, [path, mimeType, resolveImage]);
  return result !== null && result.path === path ? result.thumbnail : { status: 'loading' };
}

function PendingImageChip({ part, onRemove }: { readonly part: ImagePart; readonly onRemove: () => void }) {
  const source = thumbnailSource(part.uri);
  const file = useFileThumbnail(source.kind === 'file' ? source.path : null, part.mimeType);
  const [broken, setBroken] = useState(false);
  const label = `移除图片 ${part.altText ?? ''}`.trim();

  let content;
  if (source.kind === 'data') {
    const src = dataUriImageSource(source.uri);
    // An unreadable inline image leaves the thumbnail empty.
    content = src === null ? null : <img src={src} alt="" />;
  } else {
    const src = source.kind === 'network' ? source.url : file.status === 'ready' ? file.src : null;
    const failed = broken || (source.kind === 'file' && file.status === 'failed');
    content = failed ? <ImageOff size={22} aria-hidden="true" /> : src === null ? null : <img src={src} alt="" referrerPolicy="no-referrer" onError={() => setBroken(true)} />;
  }

  return (
    <button type="button" className="chat-pending-image" aria-label={label} title={label} onClick={onRemove}>
      <span className="chat-pending-image-frame">{content}</span>
      <span className="chat-pending-image-badge" aria-hidden="true">
        <X size={10} strokeWidth={3} />
      </span>
    </button>
  );
}

export function PendingPartsBar({ parts, onRemove }: { readonly parts: readonly MessagePart[]; readonly onRemove: (part: MessagePart) => void }) {
  return (
    <div className="chat-pending-bar" role="list" aria-label="待发送内容">
      {parts.map((part) => (
        <span key={part.id} role="listitem" className="chat-pending-item">
          {part.type === 'image' ? (
            <PendingImageChip part={part} onRemove={() => onRemove(part)} />
          ) : (
            <BubbleChip label={pendingChipLabel(part)} onTap={() => onRemove(part)} />
          )}
        </span>
      ))}
    </div>
  );
}

/** The summary and the bar, shown only while something waits. */
export function PendingParts({ parts, onRemove }: { readonly parts: readonly MessagePart[]; readonly onRemove: (part: MessagePart) => void }) {
  if (parts.length === 0) return null;
  return (
    <>
      <ContextSummaryBar parts={parts} />
      <PendingPartsBar parts={parts} onRemove={onRemove} />
    </>
  );
}
