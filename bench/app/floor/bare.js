// The bare floor of the check list: JSON.parse of the reply, a createElement loop with the rows'
// content (a heading and three labelled lines), one append, and next to no style.
(() => {
  const list = document.getElementById('list');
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
    const b = document.createElement('b');
    b.textContent = label;
    p.append(b, value);
    return p;
  };
  function render(checks) {
    const frag = document.createDocumentFragment();
    for (const c of checks) {
      const li = document.createElement('li');
      const h = document.createElement('h3');
      h.textContent = c.name;
      const badge = document.createElement('span');
      badge.textContent = status(c);
      li.append(h, line('Host/IP: ', String(c.ip)), line('Port: ', String(c.port)), line('Status: ', badge));
      frag.append(li);
    }
    list.replaceChildren(frag);
  }
  document.getElementById('load').onclick = () => {
    const xhr = new XMLHttpRequest();
    xhr.open('GET', `/rest/checks?_=${Date.now()}`);
    xhr.onload = () => render(JSON.parse(xhr.responseText));
    xhr.send();
  };
})();
