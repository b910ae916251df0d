// The invitation page: an SMS code, then registration through the service's own paths, naming the inviter.
;(function () {
  // Empty when the page was built without an inviter; the submit handler then leaves the field out
  // of the request altogether.
  var inviter = document.body.getAttribute('data-inviter') || ''
  var form = document.getElementById('reg')
  var phone = document.getElementById('phone')
  var code = document.getElementById('code')
  var password = document.getElementById('password')
  var send = document.getElementById('send')
  var submit = document.getElementById('submit')
  var msg = document.getElementById('msg')
  var done = document.getElementById('done')
  var PHONE = /^1[3-9]\d{9}$/

  function say(text) { msg.textContent = text || '' }

  // Settles with an object even when the network fails or the body is not JSON: both become code
  // -1 with a message. The callers therefore need no rejection handler to re-enable their buttons.
  function post(path, body) {
    return fetch(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
      .then(function (res) { return res.json() })
      .catch(function () { return { code: -1, msg: '网络异常，请稍后再试' } })
  }

  var timer = null
  // Counts down on the local copy of `seconds`: 60 is shown at once, 59 after a second, and at 0
  // the timer stops and the button works again.
  function countdown(seconds) {
    send.disabled = true
    send.textContent = seconds + '秒后重发'
    timer = setInterval(function () {
      seconds -= 1
      if (seconds <= 0) {
        clearInterval(timer)
        send.disabled = false
        send.textContent = '发送验证码'
      } else send.textContent = seconds + '秒后重发'
    }, 1000)
  }

  send.addEventListener('click', function () {
    var number = phone.value.trim()
    if (!PHONE.test(number)) return say('请输入正确的手机号')
    say('')
    // Disabled before the request so that a second click cannot send another code. On success it
    // stays disabled and the countdown releases it; on failure the else branch does.
    send.disabled = true
    post('/v1/user/sendsms', { phone: number, type: 'regist' }).then(function (answer) {
      if (answer && answer.code === 200) {
        say('验证码已发送')
        countdown(60)
      } else {
        send.disabled = false
        say(answer && answer.msg ? answer.msg : '发送失败，请稍后再试')
      }
    })
  })

  form.addEventListener('submit', function (event) {
    event.preventDefault()
    var number = phone.value.trim()
    if (!PHONE.test(number)) return say('请输入正确的手机号')
    if (!code.value.trim()) return say('请输入验证码')
    // Lengths 6 and 32 both pass. Unlike the phone and the code, the password is not trimmed, so
    // spaces count.
    if (password.value.length < 6 || password.value.length > 32) return say('密码长度为6-32位')
    say('')
    submit.disabled = true
    var body = { phone: number, code: code.value.trim(), password: password.value, repassword: password.value }
    if (inviter) body.inviter = inviter
    post('/v1/user/regist', body).then(function (answer) {
      submit.disabled = false
      if (answer && answer.code === 200) {
        if (timer) clearInterval(timer)
        form.hidden = true
        done.hidden = false
      } else say(answer && answer.msg ? answer.msg : '注册失败，请稍后再试')
    })
  })
})()
