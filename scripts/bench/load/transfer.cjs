// Each user sends 100 to the next one's phone, the last to the first.
module.exports = require('./common.cjs').request('transfer')
