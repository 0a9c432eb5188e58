// An icon as a bare SVG element, for rows drawn by the hundred: its size and colour come from the
// row's style sheet through its class (1em square in the current colour unless the class says more).
export function PlainIcon({ path, className }: { path: string; className?: string }) {
  return (
    <svg className={className} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d={path} />
    </svg>
  );
}
