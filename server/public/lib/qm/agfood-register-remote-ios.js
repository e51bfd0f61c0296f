// Agfood register pages in the in-app browser (ios): fits the page to the phone's width. Reads and
// sends nothing.
(function () {
  var meta = document.querySelector('meta[name="viewport"]') || document.createElement('meta');
  meta.setAttribute('name', 'viewport');
  meta.setAttribute('content', 'width=device-width, initial-scale=1');
  if (!meta.parentNode && document.head) document.head.appendChild(meta);
})();
