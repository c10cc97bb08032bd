// The registration page of the share poster: asks for an SMS code and registers with the
// referral code, through the same paths as the app. The API base is this page's own
// address without "/html/app/register".
(function () {
  // The regex cuts from "/html/app/register" to the end of the path, so a page at
  // "/f/html/app/register/index.html" gives "/f". A path without that piece is kept whole.
  var base = location.pathname.replace(/\/html\/app\/register.*$/, '')
  var form = document.getElementById('reg')
  var msg = document.getElementById('msg')
  var codeButton = document.getElementById('getCode')
  var submit = document.getElementById('submit')

  // `fetch` does not reject on an HTTP error status, so one is thrown here. It then reaches the
  // callers' second callback, as a network failure or unreadable JSON does.
  function post(path, fields) {
    return fetch(base + path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8', __ajax: 'json' },
      body: new URLSearchParams(fields).toString(),
    }).then(function (r) {
      if (!r.ok) throw new Error('status ' + r.status)
      return r.json()
    })
  }
  function say(text) { msg.textContent = text }
  // Trims what was typed. The password is read straight from the form in the submit handler
  // instead, so its spaces count.
  function value(name) { return form.elements[name].value.trim() }
  function mobileOk(m) { return /^1[3-9]\d{9}$/.test(m) }

  var timer = 0
  codeButton.addEventListener('click', function () {
    var mobile = value('phoneNumber')
    if (!mobileOk(mobile)) return say('请输入正确的手机号码')
    // Disabled before the request goes out, so a second click cannot ask for another code. A
    // refusal, a failed request or the end of the countdown enables it again.
    codeButton.disabled = true
    post('/login/getCode', { phoneNumber: mobile }).then(function (r) {
      if (r.result === 'false') { codeButton.disabled = false; return say(r.message) }
      say(r.message || '验证码已发送')
      // the demo server hands the code back in its test mode
      if (r.openTest === '1' && r.smsCode) form.elements.code.value = r.smsCode
      // The ticks show 59 down to 1; the sixtieth brings `left` to 0, stops the interval and
      // restores the label.
      var left = 60
      codeButton.textContent = left + 's'
      timer = setInterval(function () {
        left -= 1
        if (left > 0) { codeButton.textContent = left + 's'; return }
        clearInterval(timer)
        codeButton.disabled = false
        codeButton.textContent = '获取验证码'
      }, 1000)
    }, function () { codeButton.disabled = false; say('请求失败,请稍后再试!') })
  })

  form.addEventListener('submit', function (e) {
    e.preventDefault()
    var f = {
      nickName: value('nickName'),
      phoneNumber: value('phoneNumber'),
      code: value('code'),
      password: form.elements.password.value,
      refNumber: value('refNumber'),
    }
    // The first check that fails shows its message and ends the submit, before the button is
    // disabled or anything is sent.
    if (!f.nickName) return say('请输入昵称')
    if (!mobileOk(f.phoneNumber)) return say('请输入正确的手机号码')
    if (!/^\d{6}$/.test(f.code)) return say('请输入验证码')
    if (f.password.length < 6) return say('密码至少6位')
    submit.disabled = true
    say('')
    post('/html/work_veltoedu/index/register', f).then(function (r) {
      submit.disabled = false
      // Anything but the string 'true' counts as a refusal, and the form stays filled in for
      // another try.
      if (r.result !== 'true') return say(r.message || '注册失败')
      form.hidden = true
      document.getElementById('done').hidden = false
    }, function () { submit.disabled = false; say('请求失败,请稍后再试!') })
  })
})()
