// The body is the user's own fields alone, so `BENCH_LOAD_USERS` decides what is sent.
module.exports = require('./common.cjs').request('user-data')
