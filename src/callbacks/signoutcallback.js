// Back to the app's root address, without this page's query or fragment.
location.replace(location.origin + location.pathname.replace(/[^/]*$/, ''));
