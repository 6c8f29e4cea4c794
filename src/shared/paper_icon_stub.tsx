/**
 * Stands in for the icon font Paper would load for icons named by string. The app passes every
 * Paper icon as a component, so the font's 200 KB glyph map stays out of the bundle.
 */
export default function PaperNamedIcon({ name }: { name?: string }) {
  if (__DEV__) console.warn(`Icon "${name}" is named by string; pass a component instead.`);
  return null;
}
