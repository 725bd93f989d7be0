// Draws its user at random, not in turn; everything goes in the query string.
module.exports = require('./common.cjs').request('money-log')
