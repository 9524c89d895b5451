// The hand-written floor of the daily chart: a tap requests the day's averages and draws the columns
// with the canvas's own calls.
(() => {
  const PALETTE = ['#1F77B4', '#FF7F0E', '#2CA02C', '#D62728', '#9467BD', '#8C564B'];
  const list = document.getElementById('list');
  const canvas = document.getElementById('chart');
  // The rows are built here without a request. Each id goes into data-id, which the click handler
  // reads back to build the chart's URL.
  for (let id = 1; id <= 20; id++) {
    const li = document.createElement('li');
    li.className = 'row up';
    li.dataset.id = String(id);
    li.textContent = `Check ${id}`;
    list.append(li);
  }
  function draw(reply) {
    const ctx = canvas.getContext('2d');
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    ctx.fillStyle = '#333';
    ctx.font = '14px sans-serif';
    ctx.fillText('Daily Weighted Average Response Time (in milliseconds)', 10, 20);
    // Each array item is an object with one key, the region: { NAEAST: 1001 } becomes ['NAEAST',
    // 1001].
    const entries = reply.averageperregion.map((o) => Object.entries(o)[0]);
    const max = Math.max(...entries.map(([, v]) => v));
    const w = (canvas.width - 20) / entries.length;
    entries.forEach(([name, v], i) => {
      // Heights are scaled to the largest value, which gets 180 pixels. Columns stand on y = 230,
      // so the tallest starts at y = 50, clear of the title; with a maximum of 1001, a value of
      // 137 is about 25 pixels high.
      const h = (v / max) * 180;
      ctx.fillStyle = PALETTE[i % PALETTE.length];
      ctx.fillRect(10 + i * w + 4, 230 - h, w - 8, h);
      ctx.fillStyle = '#333';
      ctx.fillText(String(v), 10 + i * w + 6, 226 - h);
      ctx.font = '2px sans-serif';
      ctx.fillText(name, 10 + i * w + 6, 240);
      ctx.font = '14px sans-serif';
    });
  }
  list.addEventListener('click', (e) => {
    const li = e.target.closest('li');
    // A click on the list between its rows has no row to chart.
    if (!li) return;
    const xhr = new XMLHttpRequest();
    xhr.open('GET', `/rest/monitor/timeseries/realtime/${li.dataset.id}?_=${Date.now()}`);
    xhr.onload = () => draw(JSON.parse(xhr.responseText));
    xhr.send();
  });
})();
