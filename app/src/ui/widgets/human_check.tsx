// The human-verification page in a frame. The page posts its text to this window; only messages
// from that frame's own window count, so no other page can hand the screen a token. Its origin
// may differ from the configured server's once the server redirects the page.
import { useEffect, useRef, useState } from "react";
import { acceptedMessage, humanCheckUrl, type HumanCheck } from "../../core/human_check";
import { useIsDark, useObservable, useTr } from "../app_scope";
import "./human_check.css";

export { HumanCheck } from "../../core/human_check";

/** Frame height, in pixels. */
export const HUMAN_CHECK_HEIGHT_PX = 76;

/**
 * Shows `check`'s page from `server`. The address is made once, when the view is first drawn:
 * a later change of brightness does not reload it; give the view a new key for a fresh page.
 */
export function HumanCheckView(props: { check: HumanCheck; server: string }) {
  const check = useObservable(props.check);
  const tr = useTr();
  const isDark = useIsDark();
  const frame = useRef<HTMLIFrameElement>(null);
  const [src] = useState(() => humanCheckUrl(props.server, check.siteKey, isDark));

  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      const message = acceptedMessage(event, frame.current?.contentWindow);
      if (message !== undefined) check.receive(message);
    };
    window.addEventListener("message", onMessage);
    return () => window.removeEventListener("message", onMessage);
  }, [check]);

  return (
    <div className="k-human-check">
      <iframe
        ref={frame}
        className="k-human-check-frame"
        src={src}
        title={tr("auth.humanCheck")}
        height={HUMAN_CHECK_HEIGHT_PX}
        data-testid="human-check"
      />
      {check.error && <p className="k-human-check-error">{tr("auth.humanCheckUnavailable")}</p>}
    </div>
  );
}
