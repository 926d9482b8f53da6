// The store panel's page: sign-in, staff codes and (in development) the kitchen. No framework.
/* global document, fetch, URL */
const marker = document.querySelector('meta[name="morvela-marker"]')?.getAttribute('content') ?? '';
const dev = document.querySelector('meta[name="morvela-dev"]')?.getAttribute('content') === '1';

const $ = (id) => document.getElementById(id);
const show = (id, on) => {
  $(id).hidden = !on;
};

const offline = 'Não foi possível falar com o servidor. Confira a conexão e tente de novo.';
const statusNames = { novo: 'Novo', preparo: 'Em preparo', pronto: 'Pronto' };

/** JSON call; resolves with {status, body} and never throws (a broken reply is a message). */
async function call(method, path, body) {
  const headers = {};
  if (method !== 'GET') headers['x-morvela-request'] = marker;
  if (body !== undefined) headers['content-type'] = 'application/json';
  try {
    const res = await fetch(path, {
      method,
      headers,
      credentials: 'same-origin',
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    let data = null;
    try {
      data = await res.json();
    } catch {
      data = null;
    }
    if (data === null || typeof data !== 'object' || Array.isArray(data)) {
      return { status: res.status, body: { error: res.ok ? 'O servidor respondeu de um jeito inesperado. Tente de novo.' : offline } };
    }
    return { status: res.status, body: data };
  } catch {
    return { status: 0, body: { error: offline } };
  }
}

function say(text) {
  const box = $('message');
  box.textContent = text ?? '';
  box.hidden = !text;
}

function errorOf(reply) {
  return typeof reply.body.error === 'string' && reply.body.error !== '' ? reply.body.error : offline;
}

async function busy(button, run) {
  button.disabled = true;
  try {
    await run();
  } finally {
    button.disabled = false;
  }
}

function showSignedOut() {
  show('loading', false);
  show('who', false);
  show('codes', false);
  show('kitchen', false);
  show('login', true);
}

async function load() {
  const reply = await call('GET', '/api/panel/staff');
  show('loading', false);
  if (reply.status === 401) {
    showSignedOut();
    return;
  }
  if (reply.status !== 200) {
    // A signed-in member without the managing right still sees who they are, to sign out.
    show('login', reply.status !== 403);
    show('codes', false);
    show('kitchen', false);
    if (reply.status === 403) showWho(reply.body.me);
    say(errorOf(reply));
    return;
  }
  const { store, me, staff } = reply.body;
  say('');
  show('login', false);
  showWho(me, store);
  const select = $('staff');
  const before = select.value;
  select.replaceChildren(
    ...(Array.isArray(staff) ? staff : []).map((m) => {
      const option = document.createElement('option');
      option.value = String(m.id);
      option.textContent = `${m.name} (${m.role_label})`;
      return option;
    }),
  );
  if (before && [...select.options].some((o) => o.value === before)) select.value = before;
  show('codes', true);
  if (dev) {
    show('kitchen', true);
    await loadKitchen();
  }
}

function showWho(me, store) {
  if (!me) {
    show('who', false);
    return;
  }
  $('who-text').textContent = store ? `${store.name} · ${me.name} (${me.role_label})` : `${me.name} (${me.role_label})`;
  show('who', true);
}

function isLoopbackHost(host) {
  return host === 'localhost' || host === '[::1]' || /^127\./.test(host);
}

function showCode(data, name) {
  $('result-name').textContent = name;
  $('result-code').textContent = data.masked;
  const until = new Date(data.expires_at);
  const time = Number.isNaN(until.getTime()) ? '' : until.toLocaleTimeString('pt-BR', { hour: '2-digit', minute: '2-digit' });
  $('result-expiry').textContent = time ? `Vale até ${time}, para uma única entrada.` : 'Vale 10 minutos, para uma única entrada.';
  const qr = $('result-qr');
  qr.src = data.qr;
  qr.alt = `QR Code com o link do código ${data.masked}`;
  const link = $('result-link');
  link.href = data.link;
  link.textContent = data.link;
  let host = '';
  try {
    host = new URL(data.link).hostname;
  } catch {
    host = '';
  }
  show('loopback-note', isLoopbackHost(host));
  show('result', true);
}

async function loadKitchen() {
  const reply = await call('GET', '/api/panel/kitchen');
  const list = $('kitchen-list');
  if (reply.status !== 200) {
    say(errorOf(reply));
    return;
  }
  const orders = Array.isArray(reply.body.orders) ? reply.body.orders : [];
  list.replaceChildren(
    ...orders.map((o) => {
      const li = document.createElement('li');
      const text = document.createElement('span');
      const items = Array.isArray(o.items) ? o.items.join(', ') : '';
      text.append(`#${o.number} · ${o.table} · `);
      const status = document.createElement('span');
      status.className = 'status';
      status.textContent = statusNames[o.status] ?? String(o.status);
      text.append(status, ` · ${items}`);
      li.append(text);
      if (o.status !== 'pronto') {
        const button = document.createElement('button');
        button.type = 'button';
        button.className = 'secondary';
        button.textContent = 'Marcar pronto';
        button.setAttribute('aria-label', `Marcar pedido #${o.number} como pronto`);
        button.addEventListener('click', () =>
          busy(button, async () => {
            const done = await call('POST', '/api/panel/kitchen/ready', { order_id: o.id });
            if (done.status !== 200) say(errorOf(done));
            else say('');
            await loadKitchen();
          }),
        );
        li.append(button);
      }
      return li;
    }),
  );
  show('kitchen-empty', orders.length === 0);
}

$('login-form').addEventListener('submit', (event) => {
  event.preventDefault();
  const button = event.submitter ?? $('login-form').querySelector('button');
  void busy(button, async () => {
    const email = $('login-email').value;
    const password = $('login-password').value;
    if (!email.trim() || !password) {
      say('Informe e-mail e senha.');
      return;
    }
    const reply = await call('POST', '/api/auth/login', { email: email.trim().toLowerCase(), password });
    if (reply.status !== 200) {
      say(errorOf(reply));
      return;
    }
    $('login-password').value = '';
    await load();
  });
});

$('logout').addEventListener('click', (event) =>
  busy(event.currentTarget, async () => {
    await call('POST', '/api/auth/logout', {});
    say('');
    show('result', false);
    showSignedOut();
  }),
);

$('code-form').addEventListener('submit', (event) => {
  event.preventDefault();
  const button = event.submitter ?? $('code-form').querySelector('button');
  void busy(button, async () => {
    const select = $('staff');
    const option = select.selectedOptions[0];
    if (!option) {
      say('Escolha uma pessoa da equipe.');
      return;
    }
    const reply = await call('POST', '/api/panel/staff-codes', { staff_id: option.value });
    if (reply.status === 401) {
      say('Sua sessão no painel terminou. Entre de novo.');
      show('result', false);
      showSignedOut();
      return;
    }
    if (reply.status !== 200) {
      say(errorOf(reply));
      return;
    }
    say('');
    showCode(reply.body, option.textContent ?? '');
  });
});

$('kitchen-refresh').addEventListener('click', (event) => busy(event.currentTarget, loadKitchen));

void load();
