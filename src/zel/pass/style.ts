// The sign-in card's look: the network panel's dark card with gold actions.
export const PASS_CSS = `
#zel-pass{position:fixed;inset:0;z-index:2147483600;background:rgba(8,5,16,.7);display:flex;align-items:center;justify-content:center;
padding:calc(10px + env(safe-area-inset-top,0px)) 10px calc(10px + env(safe-area-inset-bottom,0px));box-sizing:border-box;
font:15px/1.45 system-ui,-apple-system,"Segoe UI",sans-serif;color:#f3ead8;-webkit-user-select:text;user-select:text;touch-action:auto}
#zel-pass *{box-sizing:border-box}
#zel-pass .zp-dlg{width:100%;max-width:460px;max-height:100%;overflow:auto;background:linear-gradient(180deg,#2a2046,#1d1633);
border:1px solid rgba(232,196,106,.35);border-radius:18px;padding:16px 18px 16px;box-shadow:0 14px 44px rgba(0,0,0,.6)}
#zel-pass .zp-head{display:flex;align-items:center;gap:10px;margin:0 0 10px}
#zel-pass .zp-gem{flex:none;width:30px;height:30px;border-radius:50%;display:grid;place-items:center;font-weight:800;font-size:15px;
color:#1b1530;background:radial-gradient(circle at 35% 30%,#fff2c4,#e8c46a 55%,#a8812c)}
#zel-pass h2{margin:0;font-size:19px;color:#f0d590;font-weight:700}
#zel-pass .zp-big{margin:4px 0 2px;font-size:21px;font-weight:700}
#zel-pass .zp-text{margin:0 0 10px;color:#ddd3ef}
#zel-pass .zp-lbl{display:block;margin:8px 0 4px;font-size:13px;color:#cfc4e4}
#zel-pass input[type=email],#zel-pass input[type=text]{width:100%;font:inherit;font-size:16px;color:#f3ead8;background:#15102a;
border:1px solid rgba(255,255,255,.22);border-radius:10px;padding:10px 12px;min-height:44px}
#zel-pass #zel-pass-code{font-size:24px;letter-spacing:.35em;text-align:center;font-variant-numeric:tabular-nums}
#zel-pass .zp-hint{display:block;margin:6px 0 0;padding:4px 0;background:none;border:0;color:#f0d590;font:inherit;font-size:14px;
text-decoration:underline;cursor:pointer;text-align:left;min-height:32px}
#zel-pass .zp-hint[hidden]{display:none}
#zel-pass .zp-check{display:flex;gap:8px;align-items:flex-start;margin:10px 0;font-size:13px;color:#cfc4e4;cursor:pointer}
#zel-pass .zp-check input{width:20px;height:20px;margin:1px 0 0;flex:none;accent-color:#e8c46a}
#zel-pass .zp-main{display:block;width:100%;min-height:46px;margin:10px 0 0;border:0;border-radius:23px;background:#e8c46a;color:#1b1530;
font:700 16px system-ui,sans-serif;cursor:pointer}
#zel-pass .zp-main:disabled{opacity:.6;cursor:default}
#zel-pass .zp-second{display:block;width:100%;min-height:44px;margin:8px 0 0;border:1px solid rgba(232,196,106,.5);border-radius:22px;
background:transparent;color:#f0d590;font:600 15px system-ui,sans-serif;cursor:pointer}
#zel-pass .zp-msg{min-height:1.45em;margin:8px 0 0;font-size:14px}
#zel-pass .zp-msg.good{color:#7fdc8f}#zel-pass .zp-msg.bad{color:#ff8a80}
#zel-pass .zp-foot{margin:12px 0 0;font-size:12.5px;color:#aea4c8}
#zel-pass .zp-foot a{color:#f0d590}
#zel-pass .zp-links{display:flex;justify-content:center;gap:18px;flex-wrap:wrap;margin-top:8px}
#zel-pass .zp-link{background:none;border:0;color:#cfc4e4;font:inherit;font-size:14px;text-decoration:underline;cursor:pointer;min-height:44px;padding:0 4px}
#zel-pass .zp-link:disabled{color:#7d7499;text-decoration:none;cursor:default}
#zel-pass .zp-card{background:rgba(0,0,0,.22);border:1px solid rgba(255,255,255,.1);border-radius:14px;padding:12px}
#zel-pass .zp-who{display:flex;gap:12px;align-items:center}
#zel-pass .zp-avatar{flex:none;width:46px;height:46px;border-radius:50%;display:grid;place-items:center;font-size:22px;font-weight:800;
color:#1b1530;background:radial-gradient(circle at 35% 30%,#fff2c4,#e8c46a 60%,#a8812c)}
#zel-pass .zp-name{font-size:18px;font-weight:700;overflow-wrap:anywhere}
#zel-pass .zp-level{font-size:13px;color:#cfc4e4;overflow-wrap:anywhere}
#zel-pass .zp-bar{height:8px;border-radius:4px;background:rgba(255,255,255,.12);margin:10px 0;overflow:hidden}
#zel-pass .zp-bar i{display:block;height:100%;background:linear-gradient(90deg,#c99a3c,#f0d590);border-radius:4px}
#zel-pass .zp-figs{display:grid;grid-template-columns:repeat(3,1fr);gap:6px;text-align:center}
#zel-pass .zp-fig b{display:block;font-size:18px;color:#f0d590}
#zel-pass .zp-fig span{font-size:12px;color:#cfc4e4}
#zel-pass .zp-sub{margin:14px 0 8px;font-size:15px;color:#f0d590}
#zel-pass .zp-grid{display:grid;grid-template-columns:1fr 1fr;gap:8px}
#zel-pass .zp-tile{display:flex;flex-direction:column;gap:2px;padding:6px;border-radius:12px;background:rgba(0,0,0,.22);
border:1px solid rgba(255,255,255,.1);color:#f3ead8;text-decoration:none;min-width:0}
#zel-pass .zp-tile.mine{border-color:#e8c46a;box-shadow:0 0 0 1px #e8c46a inset}
#zel-pass .zp-cover{display:block;width:100%;aspect-ratio:16/9;height:auto;border-radius:8px;object-fit:cover;background:#15102a}
#zel-pass .zp-tname{font-weight:700;font-size:14px;margin-top:4px;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
#zel-pass .zp-tline{font-size:12px;color:#cfc4e4}
#zel-pass .zp-tile.mine .zp-tline{color:#f0d590}
#zel-pass :focus-visible{outline:3px solid #f0d590;outline-offset:2px}
.zp-toast{position:fixed;left:50%;top:calc(12px + env(safe-area-inset-top,0px));transform:translateX(-50%);z-index:2147483647;
pointer-events:none;background:#2a2046;color:#f3ead8;border:1px solid rgba(232,196,106,.55);border-radius:999px;padding:9px 18px;
font:600 14px system-ui,sans-serif;box-shadow:0 6px 20px rgba(0,0,0,.5);max-width:calc(100vw - 24px);text-align:center;
opacity:1;transition:opacity .6s}
.zp-toast.out{opacity:0}
`;
