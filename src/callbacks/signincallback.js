// Completes a redirect sign-in: the answer's state must name the pending request that the app left
// in local storage; that record is used up either way. Nothing in the answer is kept here (a code,
// or tokens where the provider sends them): back on the app's root address, the silent sign-in loads
// the user. The address is replaced, so the answer leaves the address bar and the tab's back list.
(function () {
  var inQuery = new URLSearchParams(location.search).has('state');
  var answer = new URLSearchParams(inQuery ? location.search : location.hash.replace(/^#/, ''));
  var state = answer.get('state') || '';
  var pending = localStorage.getItem('nonce');
  if (pending && state.split(';')[0] === pending) {
    localStorage.removeItem('nonce');
    // Signed in through the form (which a sign-out's mark asks for): the provider's session of
    // before is replaced, so the start that follows takes this sign-in, and tells it if it fails.
    if (!answer.has('error')) {
      localStorage.removeItem('signed_out_at');
      localStorage.setItem('signed_in_by_form', String(Date.now()));
    }
  }
  // Another tab may have taken the app meanwhile: this one, back from the provider, takes it back.
  localStorage.setItem('back_from_provider', String(Date.now()));
  var root = location.origin + location.pathname.replace(/[^/]*$/, '');
  location.replace(root + (inQuery ? '' : location.search));
})();
