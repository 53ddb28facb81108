import { MAKER_SITE } from './maker.js';

/** The small rounded square bearing "¥". */
export function Logo({ size = 32 }: { size?: number }) {
  return (
    <span className="qvk-logo" style={{ width: size, height: size, fontSize: size * 0.56 }} aria-hidden>
      ¥
    </span>
  );
}

/** The link to the maker's web site; the window hands it on to the system browser. */
export function MakerLink() {
  return (
    <a className="qvk-maker-link" href={MAKER_SITE} target="_blank" rel="noreferrer">
      {MAKER_SITE}
    </a>
  );
}
