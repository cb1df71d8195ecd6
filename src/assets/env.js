// Deployment hook kept for the host page; every setting comes from the build-time record.
window.ENVIRONMENT = {};
