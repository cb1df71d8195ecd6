// Hands the provider's answer to the app window that opened this frame, on our own origin only.
(function () {
  var answer = location.hash || (location.search ? '#' + location.search.slice(1) : '');
  var target = window.opener || window.parent;
  if (target && target !== window) target.postMessage(answer, location.origin);
})();
