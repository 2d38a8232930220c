/**
 * The public page's script: the month view drawn from the free/booked data, and the enquiry
 * form sent as JSON. Plain browser JavaScript, served as its own file so the page's policy can
 * forbid every inline script. Everything from the server is put on the page as text
 * (textContent), never as markup.
 */
export const PAGE_JS = `(function () {
  'use strict';
  var root = document.getElementById('page');
  if (!root) return;
  var T = JSON.parse(root.getAttribute('data-texts') || '{}');
  var slug = root.getAttribute('data-slug');
  var hallName = root.getAttribute('data-hall') || '';
  var api = '/api/public/halls/' + encodeURIComponent(slug);
  var months = T.months.split(',');
  var weekdays = T.weekdays.split(',');
  var STATE = { free: ['f', T.free], 'partly free': ['p', T.partly], booked: ['b', T.booked] };
  var data = null;
  var shown = null;
  var chosen = null;
  var filled = false;

  function $(id) { return document.getElementById(id); }
  function el(tag, cls, text) {
    var node = document.createElement(tag);
    if (cls) node.className = cls;
    if (text !== undefined && text !== null) node.textContent = String(text);
    return node;
  }
  function pad(n) { return (n < 10 ? '0' : '') + n; }
  function iso(y, m, d) { return y + '-' + pad(m + 1) + '-' + pad(d); }
  function fill(text, values) {
    return text.replace(/\\{(\\w+)\\}/g, function (all, key) {
      return Object.prototype.hasOwnProperty.call(values, key) ? values[key] : all;
    });
  }
  function statesOn(date) {
    if (Object.prototype.hasOwnProperty.call(data.days, date)) return data.days[date];
    return data.slots.map(function () { return 'free'; });
  }
  function venueFilter() { var v = $('venue-view').value; return v === '' ? null : Number(v); }
  function shiftStates(date) {
    var states = statesOn(date);
    var venue = venueFilter();
    return data.shifts.map(function (shift) {
      var mine = [];
      data.slots.forEach(function (slot, i) {
        if (slot.shift_id === shift.id && (venue === null || slot.venue_id === venue)) mine.push(states[i]);
      });
      if (mine.every(function (s) { return s === 'booked'; })) return 'booked';
      if (mine.every(function (s) { return s === 'free'; })) return 'free';
      return 'partly free';
    });
  }

  function drawMonth() {
    var grid = $('grid');
    grid.textContent = '';
    weekdays.forEach(function (w) { grid.appendChild(el('div', 'wd', w)); });
    var y = shown.y, m = shown.m;
    $('month').textContent = months[m] + ' ' + y;
    var first = new Date(Date.UTC(y, m, 1)).getUTCDay();
    var count = new Date(Date.UTC(y, m + 1, 0)).getUTCDate();
    for (var i = 0; i < first; i++) grid.appendChild(el('div'));
    for (var d = 1; d <= count; d++) {
      var date = iso(y, m, d);
      var cell = el('button', 'day');
      cell.type = 'button';
      cell.appendChild(el('span', 'n', d));
      if (date < data.from || date > data.to) {
        cell.disabled = true;
      } else {
        var dots = el('span', 'dots');
        var labels = [];
        shiftStates(date).forEach(function (state, k) {
          dots.appendChild(el('span', 'dot ' + STATE[state][0]));
          labels.push(data.shifts[k].name + ': ' + STATE[state][1]);
        });
        cell.appendChild(dots);
        cell.setAttribute('aria-label', d + ' ' + months[m] + ' — ' + labels.join(', '));
        cell.setAttribute('data-date', date);
        if (date === chosen) cell.className += ' sel';
        cell.addEventListener('click', pick);
      }
      grid.appendChild(cell);
    }
    var start = data.from.slice(0, 7), end = data.to.slice(0, 7), now = iso(y, m, 1).slice(0, 7);
    $('prev').disabled = now <= start;
    $('next').disabled = now >= end;
  }

  function pick(event) {
    chosen = event.currentTarget.getAttribute('data-date');
    drawMonth();
    drawDay();
  }

  function drawDay() {
    var box = $('day');
    if (!chosen) { box.hidden = true; return; }
    box.hidden = false;
    var parts = chosen.split('-');
    $('day-title').textContent = Number(parts[2]) + ' ' + months[Number(parts[1]) - 1] + ' ' + parts[0];
    var list = $('day-states');
    list.textContent = '';
    var states = statesOn(chosen);
    var venue = venueFilter();
    data.slots.forEach(function (slot, i) {
      if (venue !== null && slot.venue_id !== venue) return;
      var v = data.venues.filter(function (x) { return x.id === slot.venue_id; })[0];
      var s = data.shifts.filter(function (x) { return x.id === slot.shift_id; })[0];
      var li = el('li');
      var what = el('span');
      what.appendChild(el('bdi', '', (data.venues.length > 1 ? v.name + ' · ' : '') + s.name));
      li.appendChild(what);
      li.appendChild(el('span', 'tag ' + STATE[states[i]][0], STATE[states[i]][1]));
      list.appendChild(li);
    });
  }

  function fillChoices() {
    var view = $('venue-view');
    var shift = $('f-shift');
    var venue = $('f-venue');
    data.venues.forEach(function (v) {
      var a = el('option', '', v.name); a.value = String(v.id); view.appendChild(a);
      var b = el('option', '', v.name); b.value = String(v.id); venue.appendChild(b);
    });
    if (data.venues.length < 2) $('venue-view-row').hidden = true;
    var list = $('venues-list');
    data.venues.forEach(function (v) {
      var li = el('li');
      li.appendChild(el('bdi', '', v.name));
      if (v.capacity > 0) li.appendChild(el('span', 'muted', fill(T.upTo, { n: v.capacity.toLocaleString('en-US') })));
      list.appendChild(li);
    });
    data.shifts.forEach(function (s) {
      var o = el('option', '', s.name); o.value = String(s.id); shift.appendChild(o);
    });
    $('f-date').min = data.from;
    $('f-date').max = data.to;
  }

  function load() {
    $('dates-loading').hidden = false;
    $('dates-failed').hidden = true;
    fetch(api + '/dates', { headers: { accept: 'application/json' } })
      .then(function (r) { return r.json(); })
      .then(function (body) {
        if (!body || !body.success) throw new Error('refused');
        data = body.data;
        var parts = data.from.split('-');
        shown = { y: Number(parts[0]), m: Number(parts[1]) - 1 };
        if (!filled) { fillChoices(); filled = true; }
        $('dates-loading').hidden = true;
        $('dates').hidden = false;
        drawMonth();
      })
      .catch(function () {
        $('dates-loading').hidden = true;
        $('dates-failed').hidden = false;
      });
  }

  function move(step) {
    var m = shown.m + step;
    shown = { y: shown.y + Math.floor(m / 12), m: ((m % 12) + 12) % 12 };
    drawMonth();
  }

  var FIELD_TEXT = {
    name: 'errName', phone: 'errPhone', event_date: 'errDate', shift_id: 'errShift',
    venue_id: 'errVenue', guests: 'errGuests', event_type: 'errEventType', message: 'errMessage'
  };
  var CODE_TEXT = { TOO_MANY_ENQUIRIES: 'errAddress', TOO_MANY_OPEN_ENQUIRIES: 'errOpen' };
  var english = document.documentElement.lang !== 'ur';

  function clearErrors() {
    Object.keys(FIELD_TEXT).forEach(function (field) {
      var e = $('e-' + field);
      if (e) { e.textContent = ''; e.hidden = true; }
    });
    $('form-notice').hidden = true;
  }
  function notice(kind, text, values) {
    var n = $('form-notice');
    n.className = 'notice ' + kind;
    n.textContent = '';
    // Names and numbers sit in runs of their own, so a right-to-left sentence keeps
    // 0300-1234567 and a Latin hall name in their own order.
    text.split(/(\\{\\w+\\})/).forEach(function (part) {
      var key = /^\\{(\\w+)\\}$/.exec(part);
      if (key && values && Object.prototype.hasOwnProperty.call(values, key[1])) {
        n.appendChild(el('bdi', '', values[key[1]]));
      } else if (part !== '') {
        n.appendChild(document.createTextNode(part));
      }
    });
    n.hidden = false;
  }

  function send(event) {
    event.preventDefault();
    clearErrors();
    var form = $('enquiry');
    var venue = $('f-venue').value;
    var body = {
      name: $('f-name').value,
      phone: $('f-phone').value,
      event_date: $('f-date').value,
      shift_id: $('f-shift').value === '' ? null : Number($('f-shift').value),
      venue_id: venue === '' ? null : Number(venue),
      guests: $('f-guests').value === '' ? null : Number($('f-guests').value.replace(/[^0-9]/g, '')),
      event_type: $('f-type').value,
      message: $('f-message').value,
      website: $('f-website').value
    };
    var button = $('f-send');
    button.disabled = true;
    button.textContent = T.sending;
    fetch(api + '/enquiries', {
      method: 'POST',
      headers: { accept: 'application/json', 'content-type': 'application/json' },
      body: JSON.stringify(body)
    })
      .then(function (r) { return r.json(); })
      .then(function (reply) {
        if (reply && reply.success) {
          form.hidden = true;
          var phone = (reply.data && reply.data.phone) || body.phone;
          notice('ok', T.thanks, { hall: hallName, phone: phone });
          $('form-notice').focus();
          return;
        }
        var error = (reply && reply.error) || {};
        var fields = error.fields || {};
        var named = Object.keys(fields).filter(function (f) { return FIELD_TEXT[f]; });
        named.forEach(function (field) {
          var e = $('e-' + field);
          e.textContent = english ? fields[field] : T[FIELD_TEXT[field]];
          e.hidden = false;
        });
        if (named.length === 0) {
          var key = CODE_TEXT[error.code];
          notice('bad', key ? T[key] : english && error.message ? error.message : T.errFailed);
        }
      })
      .catch(function () { notice('bad', T.errFailed); })
      .then(function () { button.disabled = false; button.textContent = T.send; });
  }

  $('prev').addEventListener('click', function () { move(-1); });
  $('next').addEventListener('click', function () { move(1); });
  $('venue-view').addEventListener('change', function () { drawMonth(); drawDay(); });
  $('retry').addEventListener('click', load);
  $('ask').addEventListener('click', function () {
    $('f-date').value = chosen;
    var v = venueFilter();
    if (v !== null) $('f-venue').value = String(v);
    $('f-name').focus();
    $('enquiry').scrollIntoView({ behavior: 'smooth', block: 'start' });
  });
  $('enquiry').addEventListener('submit', send);
  load();
})();
`;
