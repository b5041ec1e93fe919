// One line of text scaled down (never up) to the width it is given, like a label that must not
// wrap or be cut: the date on the editor's date button, a counter's caption. With `minScale`,
// the text shrinks no further than that and is cut with an ellipsis beyond it.
import { useLayoutEffect, useRef, type ReactNode } from "react";

export function FitText(props: { children: ReactNode; className?: string; minScale?: number }) {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const minScale = props.minScale ?? 0;

  useLayoutEffect(() => {
    const box = outer.current;
    const text = inner.current;
    if (!box || !text) return;
    const fit = () => {
      // offsetWidth ignores the transform, so the natural width is measured every time.
      text.style.maxWidth = "";
      const natural = text.offsetWidth;
      const room = box.clientWidth;
      const scale = natural > room && natural > 0 ? Math.max(room / natural, minScale) : 1;
      text.style.transform = scale < 1 ? `scale(${scale})` : "";
      const cut = natural * scale > room;
      text.classList.toggle("k-fit-cut", cut);
      if (cut) text.style.maxWidth = `${room / scale}px`;
    };
    fit();
    // The text's own size changes with its content, the box's with the layout.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(fit);
    observer.observe(box);
    observer.observe(text);
    return () => observer.disconnect();
  }, [minScale]);

  return (
    <span ref={outer} className={["k-fit", props.className ?? ""].filter(Boolean).join(" ")}>
      <span ref={inner} className="k-fit-inner">
        {props.children}
      </span>
    </span>
  );
}
