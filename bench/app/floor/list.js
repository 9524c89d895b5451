// The hand-written floor of the check list: one request, a createElement loop, one append.
(() => {
  const list = document.getElementById('list');
  const CLASS = { UP: 'up', DOWN: 'down', PAUSED: 'paused', NA: 'na' };
  const status = (c) =>
    c.active === false
      ? 'PAUSED'
      : c.status === 'CONFIRMED_UP'
        ? 'UP'
        : c.status === 'CONFIRMED_DOWN'
          ? 'DOWN'
          : c.status === 'NEW'
            ? 'NA'
            : c.status;
  const line = (label, value) => {
    const p = document.createElement('p');
    const l = document.createElement('span');
    l.className = 'label';
    l.textContent = label;
    p.append(l, value);
    return p;
  };
  function render(checks) {
    const frag = document.createDocumentFragment();
    for (const c of checks) {
      const s = status(c);
      const li = document.createElement('li');
      li.className = `row ${CLASS[s] ?? 'other'}`;
      const h = document.createElement('h3');
      h.textContent = c.name;
      const badge = document.createElement('span');
      badge.className = 'badge';
      badge.textContent = s;
      li.append(h, line('Host/IP: ', String(c.ip)), line('Port: ', String(c.port)), line('Status: ', badge));
      frag.append(li);
    }
    list.replaceChildren(frag);
  }
  function load() {
    const xhr = new XMLHttpRequest();
    xhr.open('GET', `/rest/checks?_=${Date.now()}`);
    xhr.onload = () => render(JSON.parse(xhr.responseText));
    xhr.send();
  }
  // Loaded on a tap, as the app's list is loaded on the sign-in tap: the benchmark's own first script
  // in a page (the driver's) is then out of the way before the reply comes.
  document.getElementById('load').onclick = load;
  const only = (status) => {
    list.classList.remove('only-paused', 'only-down', 'only-up');
    if (status) list.classList.add(`only-${status}`);
  };
  document.getElementById('paused').onclick = () => only('paused');
  document.getElementById('down').onclick = () => only('down');
  document.getElementById('up').onclick = () => only('up');
  document.getElementById('all').onclick = () => only(null);
  const search = document.getElementById('search');
  const run = (text) => {
    only(null);
    for (const li of list.children)
      li.classList.toggle('nomatch', text !== '' && !li.textContent.includes(text));
  };
  search.onchange = () => run(search.value);
  search.onkeydown = (e) => {
    if (e.key === 'Enter') search.blur();
  };
  document.getElementById('clear').onclick = () => {
    search.value = '';
    run('');
  };
})();
