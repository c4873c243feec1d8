// @vitest-environment node
import { RuleTester } from 'eslint';
import { describe, it } from 'vitest';
import rule from './no-secret-log.js';

// RuleTester registers its cases through these two static hooks, so both must be set before run()
// is called for each snippet to be reported as a vitest test.
RuleTester.describe = describe;
RuleTester.it = it;

// The valid snippets pin near misses such as user.signIn and a plain "content-type" header.
// errors: 1 is an exact count, so the shorthand { accessKeySecret }, where one name is both key
// and value, must be reported once.
new RuleTester({ languageOptions: { ecmaVersion: 2023, sourceType: 'module' } }).run(
  'no-secret-log',
  rule as never,
  {
    valid: [
      'console.error(`${signal}: stopping`)',
      'console.log(user.signIn)',
      'console.log("saved", count)',
      'console.error(err.message)',
      'log(userName)',
      'console.log(reply.headers["content-type"], { "status": 200 })',
    ],
    invalid: [
      { code: 'console.log(token)', errors: 1 },
      { code: 'console.debug("login", user.password)', errors: 1 },
      { code: 'console.info(`${phone}`)', errors: 1 },
      { code: 'logger.warn({ accessKeySecret })', errors: 1 },
      { code: 'console.log(config.ossAccessKeySecret)', errors: 1 },
      { code: 'debugPrint(cookie)', errors: 1 },
      { code: 'console.log(reply.headers["set-cookie"])', errors: 1 },
      { code: 'console.log({ "access_token": value })', errors: 1 },
    ],
  },
);
