// What the sign-in card adds to the network components' look: the address
// hint, the consent box, the code field, the links under a step, the profile's
// figures and games grid, and the greeting toast.
import { ZEL_COLORS as C } from '../ui/style';

/**
 * Colours are filled in once, when the module loads. The hint needs its own [hidden] rule because
 * its display:block would otherwise override the browser's hiding of that attribute. Footnote
 * links reach 44 pixels as 14 + 16 + 14, so padding, margin and line height must change together.
 * The mine rule must stay after the tile rule: both have equal specificity, so the later border
 * colour wins. A tile's min-width:0 lets long names shrink to an ellipsis instead of widening the
 * column. The toast's out class only fades it; the .6s transition equals the gap between
 * TOAST_FADE and TOAST_GONE (3200 - 2600 = 600 ms).
 */
export const PASS_CSS = `
.zel-pass .zel-body{gap:8px}
.zel-pass .zel-p{margin:0}
.zel-pass-big{margin:2px 0 0;font-size:20px;font-weight:800}
.zel-pass-main{width:100%;font-size:16px}
.zel-pass-hint{display:block;margin:-4px 0 0;padding:6px 0;min-height:44px;border:0;background:none;color:${C.gold};font:inherit;
 font-weight:600;text-decoration:underline;text-align:left;cursor:pointer}
.zel-pass-hint[hidden]{display:none}
/* The whole line is the consent box's target (at least 44 pixels high). */
.zel-pass-check{display:flex;gap:10px;align-items:center;box-sizing:border-box;min-height:44px;padding:4px 0;font-size:13px;color:${C.dim};cursor:pointer}
.zel-pass-check input{flex:none;width:22px;height:22px;margin:0 0 0 2px;accent-color:${C.gold}}
.zel-pass-code{font-size:24px !important;letter-spacing:.4em;text-align:center;font-variant-numeric:tabular-nums}
.zel-pass-links{display:flex;justify-content:center;gap:16px;flex-wrap:wrap}
.zel-pass-link{min-height:44px;padding:0 6px;border:0;background:none;color:${C.ink};font:inherit;text-decoration:underline;cursor:pointer}
.zel-pass-link:disabled{color:${C.dim};opacity:.7;text-decoration:none;cursor:default}
.zel-pass-link:focus-visible,.zel-pass-hint:focus-visible,.zel-pass-tile:focus-visible,.zel-pass a:focus-visible,
.zel-pass-check input:focus-visible{outline:2px solid #fff;outline-offset:2px}
/* A link in the footnote takes a 44-pixel tap around its words without
   pushing the lines apart (its padding is taken back by its margins). */
.zel-pass .zel-foot a{display:inline-block;box-sizing:border-box;min-width:44px;padding:14px 6px;margin:-14px -6px;line-height:16px;
 text-align:center;color:${C.gold}}
.zel-pass-who{display:flex;gap:12px;align-items:center}
.zel-pass-id{min-width:0;overflow-wrap:anywhere}
.zel-pass-avatar{flex:none;width:46px;height:46px;border-radius:50%;display:inline-flex;align-items:center;justify-content:center;
 font-size:22px;font-weight:800;color:${C.goldInk};background:radial-gradient(circle at 35% 30%,#ffe9a8,${C.gold} 55%,#b07a12)}
.zel-pass-figs{display:grid;grid-template-columns:repeat(3,1fr);gap:6px;text-align:center}
.zel-pass-fig b{display:block;font-size:18px;color:${C.gold}}
.zel-pass-fig span{font-size:12px;color:${C.dim}}
.zel-pass-heading{margin:6px 0 0;font-size:15px;font-weight:800}
.zel-pass-grid{display:grid;grid-template-columns:1fr 1fr;gap:8px}
.zel-pass-tile{display:flex;flex-direction:column;gap:2px;min-width:0;padding:6px;border-radius:12px;border:1px solid ${C.line};
 background:${C.card};color:${C.ink};text-decoration:none}
.zel-pass-tile:hover{border-color:${C.dim}}
.zel-pass-mine{border-color:${C.gold};box-shadow:inset 0 0 0 1px ${C.gold}}
.zel-pass-cover{display:block;width:100%;height:auto;aspect-ratio:16/9;border-radius:8px;object-fit:cover;background:#140e26}
.zel-pass-tname{margin-top:3px;font-weight:800;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.zel-pass-tline{font-size:12px;color:${C.dim}}
.zel-pass-mine .zel-pass-tline{color:${C.gold}}
.zel-pass-toast{position:fixed;left:50%;top:calc(12px + env(safe-area-inset-top,0px));transform:translateX(-50%);z-index:2147483647;
 pointer-events:none;max-width:calc(100vw - 24px);box-sizing:border-box;padding:9px 18px;border-radius:999px;border:1px solid ${C.gold};
 background:rgba(27,20,48,.95);color:${C.ink};font:700 14px/1.3 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;text-align:center;
 box-shadow:0 6px 20px rgba(0,0,0,.45);opacity:1;transition:opacity .6s}
.zel-pass-toast.out{opacity:0}
@media (max-width:420px){.zel-pass-big{font-size:18px}}
`;
