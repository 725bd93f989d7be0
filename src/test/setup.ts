// Every test runs in the same time zone, so local-time formatting is deterministic.
process.env.TZ = 'Asia/Shanghai'
