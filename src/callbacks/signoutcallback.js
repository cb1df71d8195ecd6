// The provider has ended its session and sent the page back: the sign-out owes nothing more.
localStorage.removeItem('signed_out_at');
// Another tab may have taken the app meanwhile: this one, back from the provider, takes it back.
localStorage.setItem('back_from_provider', String(Date.now()));
// Back to the app's root address, without this page's query or fragment.
location.replace(location.origin + location.pathname.replace(/[^/]*$/, ''));
