module.exports = function (api) {
  api.cache(true)
  return {
    presets: ['babel-preset-expo'],
    // Jest's sandbox runs no import(): there a lazily loaded screen is a plain require.
    env: { test: { plugins: ['@babel/plugin-transform-dynamic-import'] } },
  }
}
