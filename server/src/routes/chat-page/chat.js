/* global document, location, history */
/*
 * The chat pages (chat_info.html: one conversation; chat_list.html: every conversation). The app opens them with
 * the login key in the address; the key is taken out of the address at once (so it stays in no history entry) and
 * exchanged for the pages' own session cookie, which every later request carries. Texts are set as text only.
 */
;(function () {
  'use strict'

  var API = new URL('../../chat/', location.href).pathname
  var NO_AVATAR = new URL('../../../static/avatar-default.svg', location.href).pathname
  var page = document.body.getAttribute('data-page')
  var query = new URLSearchParams(location.search)
  var hadKey = query.has('key')
  var key = query.get('key') || ''
  if (hadKey) {
    query.delete('key')
    var rest = query.toString()
    history.replaceState(null, '', location.pathname + (rest ? '?' + rest : '') + location.hash)
  }

  var $ = function (id) {
    return document.getElementById(id)
  }

  function notice(text) {
    var n = $('notice')
    n.textContent = text
    n.hidden = false
  }

  function request(method, path, body) {
    var init = { method: method, credentials: 'same-origin', headers: {} }
    if (body !== undefined) {
      init.headers['content-type'] = 'application/json'
      init.body = JSON.stringify(body)
    }
    return fetch(API + path, init).then(function (res) {
      return res
        .json()
        .catch(function () {
          return {}
        })
        .then(function (data) {
          return { status: res.status, data: data }
        })
    })
  }

  /** A failed request: a lost session ends the page, anything else is said and the page goes on. */
  function failed(res) {
    if (res.status === 401) {
      stopped = true
      notice('登录已失效，请返回后重新进入')
      return true
    }
    if (res.status === 403) {
      stopped = true
      notice('无权查看该会话')
      return true
    }
    if (res.status !== 200) {
      flash((res.data && res.data.error) || '网络异常，请稍后重试')
      return true
    }
    return false
  }

  var stopped = false
  var flashTimer = null
  function flash(text) {
    var n = $('notice')
    n.textContent = text
    n.hidden = false
    if (flashTimer) clearTimeout(flashTimer)
    flashTimer = setTimeout(function () {
      if (!stopped) n.hidden = true
    }, 2500)
  }

  function el(tag, className, text) {
    var e = document.createElement(tag)
    if (className) e.className = className
    if (text != null) e.textContent = text
    return e
  }

  function goodsCardOf(goods) {
    var card = el('div', 'chat-card')
    var img = el('img')
    img.alt = ''
    if (goods.image) img.src = goods.image
    var text = el('div', 'chat-card-text')
    text.appendChild(el('p', 'chat-card-name', goods.goods_name))
    text.appendChild(el('p', 'chat-card-price', goods.price))
    card.appendChild(img)
    card.appendChild(text)
    return card
  }

  // ---- one conversation ----

  function info() {
    var convId = Number(query.get('conv') || 0)
    var tId = query.get('t_id') || ''
    var goodsId = query.get('goods_id') || ''
    var lastId = 0
    var shown = {}
    var thread = $('thread')
    var sending = false
    if (convId && query.get('from') === 'list') $('back').hidden = false

    function show(messages) {
      var atEnd = thread.scrollHeight - thread.scrollTop - thread.clientHeight < 40
      messages.forEach(function (m) {
        if (shown[m.id]) return
        shown[m.id] = true
        lastId = Math.max(lastId, m.id)
        var row = el('div', 'chat-msg ' + (m.mine ? 'mine' : 'theirs'))
        row.setAttribute('data-id', String(m.id))
        if (m.goods) row.appendChild(goodsCardOf(m.goods))
        if (m.text) row.appendChild(el('div', 'chat-bubble', m.text))
        row.appendChild(el('span', 'chat-time', m.time))
        thread.appendChild(row)
      })
      var empty = thread.querySelector('.chat-empty')
      if (empty && lastId) empty.remove()
      if (
        atEnd ||
        messages.some(function (m) {
          return m.mine
        })
      )
        thread.scrollTop = thread.scrollHeight
    }

    function poll() {
      if (stopped) return Promise.resolve()
      return request('GET', 'conversations/' + convId + '/messages?after=' + lastId).then(function (res) {
        if (!failed(res)) show(res.data.messages || [])
      })
    }

    function loop() {
      setTimeout(function () {
        if (stopped) return
        ;(document.hidden ? Promise.resolve() : poll()).then(loop, loop)
      }, 2000)
    }

    function send(body) {
      if (sending) return
      sending = true
      $('send').disabled = true
      request('POST', 'conversations/' + convId + '/messages', body)
        .then(function (res) {
          if (failed(res)) return
          if (body.text) $('text').value = ''
          return poll()
        })
        .catch(function () {
          flash('网络异常，请稍后重试')
        })
        .then(function () {
          sending = false
          $('send').disabled = false
        })
    }

    var opened = convId
      ? Promise.resolve(true)
      : request('POST', 'open', { t_id: tId, goods_id: goodsId }).then(function (res) {
          if (res.status !== 200) {
            stopped = true
            notice((res.data && res.data.error) || '无法打开会话')
            return false
          }
          convId = res.data.conv_id
          if (res.data.goods) {
            var g = res.data.goods
            if (g.image) $('card-img').src = g.image
            $('card-name').textContent = g.goods_name
            $('card-price').textContent = g.price
            $('card').hidden = false
            $('card-send').addEventListener('click', function () {
              send({ goods_id: g.goods_id })
            })
          }
          return true
        })

    opened
      .then(function (ok) {
        if (!ok) return
        return request('GET', 'conversations/' + convId).then(function (res) {
          if (failed(res)) return
          $('title').textContent = res.data.title
          document.title = res.data.title
          $('composer').hidden = false
          thread.appendChild(el('p', 'chat-empty', '有什么可以帮您？请留言'))
          $('composer').addEventListener('submit', function (e) {
            e.preventDefault()
            var text = $('text').value.trim()
            if (text) send({ text: text })
          })
          return poll().then(loop)
        })
      })
      .catch(function () {
        notice('网络异常，请稍后重试')
      })
  }

  // ---- every conversation ----

  function list() {
    var ul = $('list')

    function show(items) {
      ul.textContent = ''
      if (!items.length) {
        ul.appendChild(el('li', 'chat-empty', '暂无客服消息'))
        return
      }
      items.forEach(function (c) {
        var li = el('li', 'chat-row')
        li.setAttribute('data-conv', String(c.conv_id))
        var img = el('img')
        img.alt = ''
        img.src = c.avatar || NO_AVATAR
        var main = el('div', 'chat-row-main')
        var top = el('div', 'chat-row-top')
        top.appendChild(el('span', 'chat-row-title', c.title))
        top.appendChild(el('span', 'chat-row-time', c.time))
        var sub = el('div', 'chat-row-sub')
        if (c.side === 'store') sub.appendChild(el('span', 'chat-row-tag', c.store_name))
        sub.appendChild(document.createTextNode(c.last || '暂无消息'))
        main.appendChild(top)
        main.appendChild(sub)
        li.appendChild(img)
        li.appendChild(main)
        if (c.unread > 0) li.appendChild(el('span', 'chat-badge', c.unread > 99 ? '99+' : String(c.unread)))
        li.addEventListener('click', function () {
          location.href = 'chat_info.html?conv=' + encodeURIComponent(c.conv_id) + '&from=list'
        })
        ul.appendChild(li)
      })
    }

    function load() {
      if (stopped) return Promise.resolve()
      return request('GET', 'conversations').then(function (res) {
        if (!failed(res)) show(res.data.list || [])
      })
    }

    function loop() {
      setTimeout(function () {
        if (stopped) return
        ;(document.hidden ? Promise.resolve() : load()).then(loop, loop)
      }, 5000)
    }

    load()
      .then(loop)
      .catch(function () {
        notice('网络异常，请稍后重试')
      })
  }

  // A logged-out app hands over an empty key: any earlier session of this browser ends, and the page says so.
  var ready = !hadKey
    ? Promise.resolve(true)
    : !key
      ? request('POST', 'session/end', {}).then(function () {
          notice('请先登录后再使用在线客服')
          return false
        })
      : request('POST', 'session', { key: key }).then(function (res) {
          if (res.status === 200) return true
          notice('登录已失效，请重新登录')
          return false
        })
  // eslint-disable-next-line no-useless-assignment -- the page keeps no copy of the login key once it is handed over
  key = ''

  ready
    .then(function (ok) {
      if (!ok) return
      if (page === 'list') list()
      else info()
    })
    .catch(function () {
      notice('网络异常，请稍后重试')
    })
})()
