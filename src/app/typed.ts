// Text fields bound by hand rather than with v-model: v-model brings its directive code into the first
// load for every page. Bind `typedText` to both `input` and `compositionend` with `:value`: the text is
// taken as v-model takes it, not while an input method is still composing, and once it has finished.

/** The field's text, or undefined while an input method is composing. */
export function typedText(event: Event): string | undefined {
  if ((event as InputEvent).isComposing) return undefined;
  return (event.target as HTMLInputElement).value;
}
