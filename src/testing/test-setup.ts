// Runs before every unit-test file, as main.ts does before the app.
import '../providers/install-local-date-json';
