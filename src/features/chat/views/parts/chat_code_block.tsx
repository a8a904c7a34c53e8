// A code part of a message: a header with the language and a copy button, then the code as one
// selectable, unwrapped text that scrolls sideways, coloured by the highlighter.
// oxlint-disable-next-line import/no-unassigned-import
import './parts.css';
import { Copy } from 'lucide-react';
import { useMemo } from 'react';
import { useNotice } from '../../../../ui/notices';
import { textStyles } from '../../../../ui/typography';
import { useStillShown } from '../../../../ui/use_still_shown';
import { codeLanguageLabel, highlightCodeSpans } from './code_highlight';

/** Puts a text on the clipboard; settles once the clipboard has taken it, rejects when it did not. */
export type CopyText = (text: string) => Promise<void>;

export interface ChatCodeBlockProps {
  readonly code: string;
  readonly language?: string;
  readonly copyText: CopyText;
}

export function ChatCodeBlock({ code, language, copyText }: ChatCodeBlockProps) {
  const showNotice = useNotice();
  const stillShown = useStillShown();
  const runs = useMemo(() => highlightCodeSpans(code), [code]);

  const copy = () => {
    copyText(code).then(
      () => {
        if (stillShown()) showNotice('代码已复制');
      },
      // A refused clipboard is not a copy, so nothing claims it was.
      () => undefined,
    );
  };

  return (
    <div className="mv-code-block">
      <div className="mv-code-header">
        <span className={`mv-code-language ${textStyles.labelSmall}`}>{codeLanguageLabel(language)}</span>
        <button type="button" className="mv-code-copy" title="复制代码" aria-label="复制代码" onClick={copy}>
          <Copy size={15} aria-hidden="true" focusable="false" />
        </button>
      </div>
      <pre className={`mv-code-text ${textStyles.bodyMedium}`}>
        <code>
          {runs.map((run, index) =>
            run.kind === 'plain' || run.kind === 'identifier' ? (
              run.text
            ) : (
              <span key={index} className={`mv-code-${run.kind}`}>
                {run.text}
              </span>
            ),
          )}
        </code>
      </pre>
    </div>
  );
}
