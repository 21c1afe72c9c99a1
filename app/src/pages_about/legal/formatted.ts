// The legal texts are written as plain text with two marks: a line "## 标题" is a heading, and "[[…]]"
// marks a kind of personal data. They are shown as one preformatted block.

export interface Span {
  text: string;
  style: 'plain' | 'heading' | 'data';
}

/** Splits a marked text into spans; line breaks stay inside the plain spans. */
export function formatLegal(source: string): Span[] {
  const spans: Span[] = [];
  const push = (text: string, style: Span['style']) => {
    if (!text) return;
    const last = spans.at(-1);
    if (last && last.style === style && style === 'plain') last.text += text;
    else spans.push({ text, style });
  };
  const lines = source.trim().split('\n');
  lines.forEach((line, index) => {
    const end = index < lines.length - 1 ? '\n' : '';
    if (line.startsWith('## ')) {
      push(line.slice(3), 'heading');
      push(end, 'plain');
      return;
    }
    const parts = line.split(/\[\[(.+?)\]\]/);
    parts.forEach((part, i) => push(part, i % 2 === 1 ? 'data' : 'plain'));
    push(end, 'plain');
  });
  return spans;
}
