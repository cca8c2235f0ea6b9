// The home screen's content request, sent while the app's scripts still load.
// The home page takes the reply when it starts (src/shell/early.ts); it posts
// the same request itself when there is none.
;(function () {
  try {
    var script = document.currentScript
    var built = script && script.getAttribute('data-server-base')
    var stored = null
    try {
      stored = JSON.parse(localStorage.getItem('lumbra.settings') || 'null')
    } catch (e) {
      stored = null
    }
    var base =
      (stored && typeof stored.serverBase === 'string' && stored.serverBase) ||
      (built && built.charAt(0) !== '%' ? built : '') ||
      (/^https?:$/.test(location.protocol) ? location.origin : '')
    if (!base) return
    var url = base.replace(/\/+$/, '') + '/Index/index'
    var xhr = new XMLHttpRequest()
    xhr.open('POST', url, true)
    xhr.withCredentials = true
    xhr.setRequestHeader('Content-Type', 'application/x-www-form-urlencoded;charset=UTF-8')
    xhr.setRequestHeader('Accept', 'application/json')
    xhr.timeout = 15000
    // The banner and icon pictures start loading as soon as their addresses are
    // known: ready when the page draws them, their answers no longer fall between
    // its first render and its first frame.
    var pictures = []
    var early = { url: url, xhr: xhr, pictures: pictures }
    xhr.addEventListener('load', function () {
      try {
        var ret = JSON.parse(xhr.responseText)
        // parsed once: the page takes this instead of parsing the text again
        early.parsed = ret
        var want = []
        ;(ret.icon || []).forEach(function (b) { want.push(b && b.img_url) })
        ;(ret['class'] || []).forEach(function (n) { want.push(n && n.icon) })
        want.forEach(function (src) {
          if (typeof src !== 'string' || !src) return
          var img = new Image()
          img.src = src
          pictures.push(img)
        })
      } catch (e) {
        // not JSON: the page judges the reply itself
      }
    })
    xhr.send('')
    window.__lumbraEarly = early
  } catch (e) {
    // the page asks again itself
  }
})()
