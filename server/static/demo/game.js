// Shows only whether a session token came along; the token itself is never displayed.
var has = new URLSearchParams(location.search).has('token')
document.getElementById('state').textContent = has ? '已携带登录信息，准备开局' : '未携带登录信息'
