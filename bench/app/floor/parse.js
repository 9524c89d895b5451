// The floor of any page that shows the check list: JSON.parse of the reply, and the frame after it
// (which paints the number of checks, so that the frame has something to show).
(() => {
  document.getElementById('load').onclick = () => {
    const xhr = new XMLHttpRequest();
    xhr.open('GET', `/rest/checks?_=${Date.now()}`);
    xhr.onload = () => {
      document.getElementById('count').textContent = String(JSON.parse(xhr.responseText).length);
    };
    xhr.send();
  };
})();
