// Orders an `amount` of 20 per request, with the pay password from the environment.
module.exports = require('./common.cjs').request('order')
