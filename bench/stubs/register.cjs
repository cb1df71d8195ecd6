// Preload for benchmarks in Node: packages that need a browser page resolve to a stand-in. The
// screen framework is matched with its entry files too ('@ionic/angular/ion-icon', ...), which
// reach its web components and icon files that Node cannot load.
const Module = require('node:module');
const path = require('node:path');

const stub = path.join(__dirname, 'ionic-angular.cjs');
const stubbed = [/^@ionic\/angular(\/|$)/, /^@ionic\/storage-angular$/, /^localforage-cordovasqlitedriver(\/|$)/];
const resolve = Module._resolveFilename;
Module._resolveFilename = function (request, ...rest) {
  return stubbed.some((pattern) => pattern.test(request)) ? stub : resolve.call(this, request, ...rest);
};
