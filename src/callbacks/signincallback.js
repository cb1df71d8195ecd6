// Completes a redirect sign-in: the answer's state must name the pending request that the app left
// in local storage; that record is used up either way. Nothing in the answer is kept here (a code,
// or tokens where the provider sends them): back on the app's root address, the silent sign-in loads
// the user. The address is replaced, so the answer leaves the address bar and the tab's back list.
(function () {
  var inQuery = new URLSearchParams(location.search).has('state');
  var answer = new URLSearchParams(inQuery ? location.search : location.hash.replace(/^#/, ''));
  var state = answer.get('state') || '';
  var pending = localStorage.getItem('nonce');
  if (pending && state.split(';')[0] === pending) localStorage.removeItem('nonce');
  var root = location.origin + location.pathname.replace(/[^/]*$/, '');
  location.replace(root + (inQuery ? '' : location.search));
})();
