// Preload for benchmarks in Node: packages that need a browser page resolve to a stand-in.
const Module = require('node:module');
const path = require('node:path');

const stub = path.join(__dirname, 'ionic-angular.cjs');
const stubbed = new Set([
  '@ionic/angular', '@ionic/storage-angular', 'localforage-cordovasqlitedriver',
  'localforage-cordovasqlitedriver/dist/localforage-cordovasqlitedriver.es6.js',
]);
const resolve = Module._resolveFilename;
Module._resolveFilename = function (request, ...rest) {
  return stubbed.has(request) ? stub : resolve.call(this, request, ...rest);
};
