// Where the conversation drawer goes. It opens a search hit through the page, which brings the
// message into view; the drawer's own lists come in later.
export interface ChatDrawerSlotProps {
  readonly onOpenSearchHit: (conversationId: string, messageId: string) => void;
}

export function ChatDrawerSlot(_props: ChatDrawerSlotProps) {
  return <nav className="chat-drawer" aria-label="书架" />;
}
