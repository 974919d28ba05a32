// Metro's Babel settings. Deployment settings come from the same environment
// variables as the browser build (scripts/deployment.mjs) and replace
// __VANDREL_DEPLOYMENT__ in the bundle; metro.config.js keys its cache on them.
const { deploymentFromEnv } = require('./scripts/deployment.mjs');

function deploymentSettings({ types: t }) {
  const settings = deploymentFromEnv(process.env);
  const literal = () =>
    t.objectExpression(
      Object.entries(settings).map(([key, value]) => t.objectProperty(t.identifier(key), t.stringLiteral(value))),
    );
  return {
    name: 'vandrel-deployment-settings',
    visitor: {
      Identifier(path) {
        if (path.node.name !== '__VANDREL_DEPLOYMENT__') return;
        if (!path.isReferencedIdentifier() || path.scope.hasBinding('__VANDREL_DEPLOYMENT__')) return;
        path.replaceWith(literal());
      },
    },
  };
}

module.exports = {
  presets: ['module:@react-native/babel-preset'],
  plugins: [deploymentSettings],
};
