// An empty configuration, which leaves the React Native CLI's defaults in force.
module.exports = {};
