// One line of text scaled down (never up) to the width it is given, like a label that must not
// wrap or be cut: the date on the editor's date button, a counter's caption. With `minScale`,
// the text shrinks no further than that and is cut with an ellipsis beyond it.
import { useLayoutEffect, useRef, type ReactNode, type RefObject } from "react";

interface Fitted {
  readonly box: HTMLElement;
  readonly text: HTMLElement;
  readonly minScale: number;
}

/** Reads every text's natural width and room first, then writes, so that reads see one layout. */
function fitAll(all: readonly Fitted[]): void {
  // offsetWidth ignores the transform, but not the cap of a text cut before.
  for (const f of all) if (f.text.style.maxWidth !== "") f.text.style.maxWidth = "";
  const sizes = all.map((f) => ({ natural: f.text.offsetWidth, room: f.box.clientWidth }));
  all.forEach(({ text, minScale }, i) => {
    const { natural, room } = sizes[i];
    const scale = natural > room && natural > 0 ? Math.max(room / natural, minScale) : 1;
    text.style.transform = scale < 1 ? `scale(${scale})` : "";
    const cut = natural * scale > room;
    text.classList.toggle("k-fit-cut", cut);
    if (cut) text.style.maxWidth = `${room / scale}px`;
  });
}

// One observer for every fitted text. Its first report comes once the browser has laid the new
// elements out, before that frame is painted: fitting then reads a finished layout instead of
// forcing one in the middle of a screen's first render.
const fittedBy = new Map<Element, Fitted>();
let observer: ResizeObserver | undefined;

function observe(f: Fitted): () => void {
  observer ??= new ResizeObserver((entries) => {
    const due = new Set<Fitted>();
    for (const e of entries) {
      const f = fittedBy.get(e.target);
      if (f) due.add(f);
    }
    fitAll([...due]);
  });
  const o = observer;
  fittedBy.set(f.box, f);
  fittedBy.set(f.text, f);
  // The text's own size changes with its content, the box's with the layout.
  o.observe(f.box);
  o.observe(f.text);
  return () => {
    o.unobserve(f.box);
    o.unobserve(f.text);
    fittedBy.delete(f.box);
    fittedBy.delete(f.text);
  };
}

/** Keeps `text` scaled down to fit `box`'s width (the shell's tab labels use it directly). */
export function useFitToWidth(
  box: RefObject<HTMLElement | null>,
  text: RefObject<HTMLElement | null>,
  minScale = 0,
): void {
  useLayoutEffect(() => {
    if (!box.current || !text.current) return;
    const fitted = { box: box.current, text: text.current, minScale };
    if (typeof ResizeObserver === "undefined") return fitAll([fitted]);
    return observe(fitted);
  }, [box, text, minScale]);
}

export function FitText(props: { children: ReactNode; className?: string; minScale?: number }) {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  useFitToWidth(outer, inner, props.minScale ?? 0);

  return (
    <span ref={outer} className={["k-fit", props.className ?? ""].filter(Boolean).join(" ")}>
      <span ref={inner} className="k-fit-inner">
        {props.children}
      </span>
    </span>
  );
}
