// Metro's defaults with the app's rules (scripts/metro-rules.cjs).
const { withAppRules } = require('./scripts/metro-rules.cjs');

module.exports = withAppRules(__dirname);
