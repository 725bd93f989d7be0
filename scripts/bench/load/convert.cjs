// Each request converts a `coin_money` of 1 for the next user round.
module.exports = require('./common.cjs').request('convert')
