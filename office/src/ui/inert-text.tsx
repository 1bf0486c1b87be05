// Embeddings, overrides, isolates and marks: typed by a driver, they would turn the text around.
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** The text without its bidirectional controls, for display only (the stored text is kept). */
export function withoutBidiControls(text: string): string {
  return text.replace(BIDI_CONTROLS, '');
}

interface Props {
  text: string;
  className?: string;
  /** The whole text on hover, where it is cut. */
  withTitle?: boolean;
  testId?: string;
}

/** Outside text shown as plain text: isolated from its neighbours, bidi controls left out. */
export function InertText({ text, className, withTitle = false, testId }: Props) {
  const shown = withoutBidiControls(text);
  return (
    <bdi className={className} title={withTitle ? shown : undefined} data-testid={testId}>
      {shown}
    </bdi>
  );
}
