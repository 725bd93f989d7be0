// Asks for `type` 1 notices, each thread going round the users by its own counter.
module.exports = require('./common.cjs').request('notice')
