// Loaded before the app's own scripts by the cross-engine journeys' copy of the build (WebKit's
// classic WebDriver cannot add a listener before a page's scripts run). Every script error, every
// unhandled rejection and every console.error is kept in sessionStorage, so a reload keeps them.
;(function () {
  var KEY = 'e2e-script-errors'
  function keep(text) {
    try {
      var list = JSON.parse(sessionStorage.getItem(KEY) || '[]')
      list.push(String(text))
      sessionStorage.setItem(KEY, JSON.stringify(list))
    } catch {
      /* storage refused: nothing to keep it in */
    }
  }
  window.addEventListener(
    'error',
    function (e) {
      // A picture or file that failed to load is not a script error.
      if (e.target && e.target !== window) return
      keep((e.message || 'error') + ' @ ' + (e.filename || '') + ':' + (e.lineno || 0))
    },
    true,
  )
  window.addEventListener('unhandledrejection', function (e) {
    var r = e.reason
    keep('unhandled rejection: ' + ((r && (r.stack || r.message)) || r))
  })
  var error = console.error
  console.error = function () {
    keep('console.error: ' + Array.prototype.map.call(arguments, String).join(' '))
    return error.apply(console, arguments)
  }
})()
