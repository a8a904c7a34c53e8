// An attached file as a card: an icon by its type, its name and its size. It only shows; the
// file itself is never opened from here.
import { File, FileImage } from 'lucide-react';
import type { AttachmentPart } from '../../../../domain/messages/message_part';
import { AppPanel } from '../../../../ui/bubbles';
import { colorVar, colorWithOpacity } from '../../../../ui/color_roles';
import { insetsAll } from '../../../../ui/design_tokens';
import { textStyles } from '../../../../ui/typography';
import { attachmentIcon, attachmentName, formatFileSize } from './part_texts';

/**
 * The icon kind, the name and the size text come from the helpers in part_texts; this component
 * only lays them out. The size line depends on fileSize being undefined, not on it being falsy, so
 * a stored size of 0 still gets its line.
 */
export function AttachmentView({ part }: { readonly part: AttachmentPart }) {
  // Whatever attachmentIcon does not class as 'image' gets the plain file icon. The same result is
  // written to data-icon, because the drawn svg gives a test nothing readable to tell the two
  // icons apart.
  const Icon = attachmentIcon(part.mimeType) === 'image' ? FileImage : File;
  return (
    <AppPanel
      className="mv-attachment"
      padding={insetsAll(12)}
      minHeight={58}
      radius={18}
      fillColor={colorWithOpacity('surfaceContainerHighest', 0.55)}
      borderColor={colorWithOpacity('outlineVariant', 0.45)}
      align="centerStart"
    >
      <div className="mv-attachment-row">
        <Icon size={32} color={colorVar('primary')} aria-hidden="true" focusable="false" data-icon={attachmentIcon(part.mimeType)} />
        <div className="mv-attachment-text">
          <div className={`mv-attachment-name ${textStyles.bodyMedium}`}>{attachmentName(part)}</div>
          {part.fileSize !== undefined ? (
            <div className={`mv-attachment-size ${textStyles.bodySmall}`}>{formatFileSize(part.fileSize)}</div>
          ) : null}
        </div>
      </div>
    </AppPanel>
  );
}
