// The app's Metro rules (scripts/metro-rules.cjs), on the repository's node_modules.
const path = require('node:path');

const { withAppRules } = require(path.join(__dirname, '..', '..', 'scripts', 'metro-rules.cjs'));
module.exports = withAppRules(__dirname);
