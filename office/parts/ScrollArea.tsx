import { useEffect, useRef, useState, type ReactNode } from 'react';

/**
 * A table wider than the screen scrolls on its own, its first column kept in
 * sight; while it is wider, a line above it says so and where the rest is.
 */
export function ScrollArea({
  label,
  hint,
  children,
}: {
  label: string;
  /** What the part out of sight holds. */
  hint: string;
  children: ReactNode;
}) {
  const area = useRef<HTMLDivElement>(null);
  const [wider, setWider] = useState(false);
  useEffect(() => {
    const element = area.current;
    if (!element) return;
    const measure = () => setWider(element.scrollWidth > element.clientWidth + 1);
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    if (element.firstElementChild) observer.observe(element.firstElementChild);
    return () => observer.disconnect();
  }, []);
  return (
    <>
      {wider && <p className="scroll-hint muted">{hint}</p>}
      <div ref={area} className={wider ? 'scroll wider' : 'scroll'} tabIndex={0} aria-label={label}>
        {children}
      </div>
    </>
  );
}
