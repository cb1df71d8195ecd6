// The SQLite driver's ES module build, which the package names only in "jsnext:main".
declare module 'localforage-cordovasqlitedriver/dist/localforage-cordovasqlitedriver.es6.js' {
  import driver from 'localforage-cordovasqlitedriver';
  export default driver;
}
