// An icon as plain SVG, styled by the page's rules: Material's icon components would bring its
// run-time styling into the first load. The paths are Material's.

/**
 * The icon `path` (on a 24 × 24 grid) in the text's colour, or the stand's orange with `brand`. It is
 * decoration unless it has a `title`, which a screen reader reads as an image.
 */
export function Icon({
  path,
  title,
  brand = false,
}: {
  path: string;
  title?: string;
  brand?: boolean;
}) {
  const look = brand ? "icon icon-brand" : "icon";
  if (title === undefined)
    return (
      <svg class={look} viewBox="0 0 24 24" focusable="false" aria-hidden="true">
        <path d={path} />
      </svg>
    );
  return (
    <svg class={look} viewBox="0 0 24 24" focusable="false" role="img" aria-label={title}>
      <title>{title}</title>
      <path d={path} />
    </svg>
  );
}
