// The style and the one script of the customer pages. Both are constants, so the Content-Security-Policy allows
// exactly them by hash and no other inline code can run, even if some text escaped its escaping.

// Every text reads at least 4.5:1 on its background: the price red, the blue, the teal, the orange and the
// greys are the darker shades of the app's colours that do (#e33d3d, #2a82e4, #00baad, #ff8d1a, #999 did not).
export const STYLE = `
*{box-sizing:border-box}
body{margin:0;font:15px/1.6 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#333;background:#f5f5f5;padding-bottom:76px}
img{display:block}
.gallery-box{position:relative}
.photo-count{position:absolute;right:12px;bottom:12px;padding:0 10px;border-radius:11px;background:rgba(0,0,0,.5);color:#fff;font-size:12px;line-height:22px}
.gallery{display:flex;overflow-x:auto;scroll-snap-type:x mandatory;background:#ddd}
.gallery img{flex:0 0 100%;width:100%;aspect-ratio:4/3;object-fit:cover;scroll-snap-align:start}
.section{background:#fff;margin-bottom:10px;padding:14px 16px}
.price{color:#d43535;font-size:24px;font-weight:bold}
.price small{font-size:14px;margin-left:2px}
.unit-price{color:#767676;font-size:13px;margin-left:8px}
h1{font-size:18px;margin:4px 0 8px}
.facts{display:grid;grid-template-columns:repeat(3,1fr);gap:8px;text-align:center}
.facts b{display:block;font-size:16px}
.facts span{color:#767676;font-size:12px}
.more{margin:10px 0 0;padding:0;list-style:none;color:#666;font-size:14px}
.selling{background:#fff7f0;color:#b35300;border-radius:6px;padding:8px 10px;margin-top:10px}
.agent{display:flex;align-items:center;gap:12px}
.agent img,.agent .initial{width:52px;height:52px;border-radius:50%;object-fit:cover;background:#1967cc;color:#fff;font-size:22px;display:flex;align-items:center;justify-content:center}
.agent .who{flex:1;min-width:0}
.agent .name{font-weight:bold}
.agent .store,.agent .wechat{color:#767676;font-size:13px}
.title{font-weight:bold;margin-bottom:8px}
.when{display:flex;gap:10px}
.when div{flex:1;border:1px solid #00baad;border-radius:8px;text-align:center;padding:8px;color:#00857b}
.when b{display:block;font-size:18px}
.listing{display:flex;gap:10px;padding:10px 0;border-top:1px solid #f0f0f0}
.listing:first-of-type{border-top:0}
.listing img,.listing .no-cover{width:106px;height:80px;border-radius:4px;object-fit:cover;background:#eee;flex:none}
.listing .estate{font-weight:bold}
.listing .line{color:#666;font-size:13px}
.listing.off{opacity:.6}
.listing .withdrawn{color:#767676;font-weight:bold}
a.listing{color:inherit;text-decoration:none}
a.listing .price{font-size:17px}
.intro{color:#666;font-size:14px;white-space:pre-wrap;margin-top:-10px;border-top:1px solid #f0f0f0}
.empty{color:#767676;font-size:14px;text-align:center;padding:16px 0}
.bar{position:fixed;left:0;right:0;bottom:0;display:flex;gap:10px;padding:10px 16px;background:#fff;border-top:1px solid #eee}
button{font:inherit;border:0;border-radius:20px;padding:9px 0;flex:1;background:#1967cc;color:#fff}
button.secondary{background:#eef5fd;color:#1967cc}
button.teal{background:#00857b}
button:disabled{background:#ccc;color:#fff}
.notice{text-align:center;padding:80px 24px;color:#666}
.notice h1{font-size:20px;color:#333}
.sheet{position:fixed;inset:0;background:rgba(0,0,0,.4);display:flex;align-items:flex-end}
.sheet[hidden]{display:none}
.sheet form,.sheet .panel{background:#fff;width:100%;border-radius:12px 12px 0 0;padding:18px 16px 24px}
.sheet form>button,.sheet .panel>button{width:100%}
.sheet h2{font-size:17px;margin:0 0 12px;text-align:center}
.sheet input[type=text]{width:100%;font:inherit;padding:9px 10px;border:1px solid #ddd;border-radius:6px}
.avatars{display:flex;gap:10px;justify-content:center;margin:14px 0 18px}
.avatars label{border:2px solid transparent;border-radius:50%;padding:2px}
.avatars input{position:absolute;opacity:0}
.avatars input:checked+img{outline:3px solid #2a82e4;outline-offset:2px}
.avatars img{width:46px;height:46px;border-radius:50%}
.link{display:flex;gap:8px;margin:8px 0 14px}
.link input{flex:1;min-width:0}
.link button{flex:none;padding:9px 14px}
.toast{position:fixed;top:40%;left:50%;transform:translateX(-50%);background:rgba(0,0,0,.75);color:#fff;padding:8px 14px;border-radius:6px;max-width:80%}
.toast[hidden]{display:none}
`

/**
 * A visit starts at once when localStorage holds a well-formed profile, otherwise after the
 * profile form is submitted; `act` reads that profile without a null check, so one must be stored
 * first. `start` resets the clock, so time spent on the form is not counted. `leave` sends nothing
 * until the visit call has returned an id, then reports once per page load: hiding the page ends
 * the visit, and showing it again starts no new one. The page must contain `profile-form`; the
 * buttons and gallery are optional. Inside this template literal, a backslash, backtick or `${`
 * needs escaping to reach the browser.
 */
export const SCRIPT = `(function () {
  'use strict'
  var data = JSON.parse(document.getElementById('card-data').textContent)
  var STORE = 'youfan.visitor'
  var $ = function (id) { return document.getElementById(id) }
  var visitId = null
  var started = Date.now()
  var left = false

  function profile() {
    try {
      var p = JSON.parse(localStorage.getItem(STORE) || 'null')
      if (p && /^[0-9a-f]{32}$/.test(p.visitorKey) && typeof p.nickName === 'string' && p.nickName && typeof p.avatar === 'number') return p
    } catch (e) {}
    return null
  }
  function newKey() {
    var bytes = new Uint8Array(16)
    crypto.getRandomValues(bytes)
    return Array.prototype.map.call(bytes, function (b) { return (b < 16 ? '0' : '') + b.toString(16) }).join('')
  }
  function toast(text) {
    var t = $('toast')
    t.textContent = text
    t.hidden = false
    clearTimeout(toast.timer)
    toast.timer = setTimeout(function () { t.hidden = true }, 2500)
  }
  function post(path, body) {
    return fetch(data.api + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
      .then(function (r) { return r.json() }, function () { throw new Error('网络不可用，请稍后重试') })
      .then(function (envelope) {
        if (!envelope || !envelope.success) throw new Error((envelope && envelope.errorMessage) || '操作失败')
        return envelope.result
      })
  }
  function act(path) {
    var p = profile()
    return post(path, { trace: data.trace, visitorKey: p.visitorKey, nickName: p.nickName, avatar: p.avatar })
  }
  function leave() {
    if (left || !visitId) return
    left = true
    var body = JSON.stringify({ visitorKey: profile().visitorKey, visitId: visitId, seconds: Math.round((Date.now() - started) / 1000) })
    navigator.sendBeacon(data.api + '/leave', new Blob([body], { type: 'text/plain' }))
  }
  function markFavorite() {
    var b = $('favorite')
    b.textContent = '已收藏'
    b.disabled = true
  }
  function markAccepted() {
    var b = $('accept')
    b.textContent = '已接受邀约'
    b.disabled = true
  }

  function start() {
    started = Date.now()
    act(data.kind === 'Property' ? '/property/visit' : data.kind === 'Store' ? '/store/visit' : '/appointment/visit').then(function (r) {
      visitId = r.visitId
      if (r.favorite) markFavorite()
    }, function (e) { toast(e.message) })
  }

  if ($('favorite')) $('favorite').addEventListener('click', function () {
    act('/property/favorite').then(function (r) { markFavorite(); toast(r.already ? '已收藏过了' : '收藏成功') }, function (e) { toast(e.message) })
  })
  if ($('forward')) $('forward').addEventListener('click', function () {
    act('/property/forward').then(function (r) {
      $('forward-link').value = r.url
      $('forward-sheet').hidden = false
    }, function (e) { toast(e.message) })
  })
  if ($('copy-link')) $('copy-link').addEventListener('click', function () {
    var input = $('forward-link')
    var done = function () { toast('链接已复制，发给好友吧') }
    if (navigator.clipboard) navigator.clipboard.writeText(input.value).then(done, function () { input.select(); toast('请长按链接复制') })
    else { input.select(); toast('请长按链接复制') }
  })
  if ($('close-forward')) $('close-forward').addEventListener('click', function () { $('forward-sheet').hidden = true })
  if ($('accept')) $('accept').addEventListener('click', function () {
    act('/appointment/accept').then(function () { markAccepted(); toast('已接受邀约') }, function (e) { toast(e.message) })
  })

  // The photo on show and how many there are: "2/5" once the second is swiped in.
  if ($('gallery')) $('gallery').addEventListener('scroll', function () {
    var g = $('gallery')
    var n = g.children.length
    var at = Math.min(n, Math.max(1, Math.round(g.scrollLeft / Math.max(1, g.clientWidth)) + 1))
    $('photo-count').textContent = at + '/' + n
  }, { passive: true })

  $('profile-form').addEventListener('submit', function (event) {
    event.preventDefault()
    var nickName = $('nick-name').value.trim()
    var chosen = document.querySelector('input[name=avatar]:checked')
    if (!nickName) return toast('请填写昵称')
    if (!chosen) return toast('请选择头像')
    localStorage.setItem(STORE, JSON.stringify({ visitorKey: newKey(), nickName: nickName, avatar: Number(chosen.value) }))
    $('profile-sheet').hidden = true
    start()
  })

  addEventListener('pagehide', leave)
  document.addEventListener('visibilitychange', function () { if (document.visibilityState === 'hidden') leave() })

  if (profile()) start()
  else $('profile-sheet').hidden = false
})()
`
