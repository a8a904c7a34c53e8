// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AttachmentPart } from '../../../../domain/messages/message_part';
import { PendingParts } from './pending_parts_bar';

// Unmounts each test's tree, so the next test's screen queries cannot find its leftovers.
afterEach(cleanup);

/**
 * An attachment, not an image: it is drawn as a plain chip, so no container is needed to resolve a
 * thumbnail.
 */
const report: AttachmentPart = { id: 'attachment-1', type: 'attachment', filePath: 'attachments/a.pdf', fileName: 'report.pdf', mimeType: 'application/pdf', fileSize: 10 };

describe('PendingParts', () => {
  it('draws nothing at all while nothing waits, not even an empty list', () => {
    const { container } = render(<PendingParts parts={[]} onRemove={() => {}} />);
    // The bar alone would still draw its list element for zero parts; the early null return keeps
    // this empty.
    expect(container.innerHTML).toBe('');
    expect(screen.queryByRole('list', { name: '待发送内容' })).toBeNull();
  });

  it('shows the summary and one chip per part; a tap on the chip removes that part', () => {
    const onRemove = vi.fn();
    render(<PendingParts parts={[report]} onRemove={onRemove} />);
    expect(screen.getByText('将随消息发送：1 个附件')).toBeTruthy();
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: /report\.pdf/ }));
    // The callback gets the whole part, not its id or the click event.
    expect(onRemove).toHaveBeenCalledWith(report);
  });
});
