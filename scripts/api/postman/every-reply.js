// After every request: the service never fails, and a guarded route never finds the session
// gone unless an operation before it ended it on purpose (then the next request signs in anew).
const path = pm.request.url.getPath();
const type = String(pm.response.headers.get('Content-Type') || '');
pm.test('no server failure', function () {
  pm.expect(pm.response.code).to.be.below(500);
  if (type.indexOf('application/json') === 0 && path !== '/api/openapi.json') pm.expect(pm.response.json().errorCode).to.not.equal(500);
});
if (type.indexOf('application/json') === 0 && path !== '/api/openapi.json') {
  const envelope = pm.response.json();
  const endsSessions =
    (pm.request.method === 'POST' && path === '/api/clients/logout') ||
    (pm.request.method === 'PUT' && /^\/api\/clients\/[^/]+(\/password)?$/.test(path));
  if (endsSessions && envelope.errorCode === 0) pm.environment.unset('sessionToken');

  pm.test('the session holds', function () {
    pm.expect(envelope.errorCode).to.not.equal(401);
  });
}
// A sign-in replaces the session it was sent with (the cookie jar sends the one the last sign-in
// set), its JSONP form too, whose reply is a script: the requests after it go with the new one.
if (pm.request.method === 'GET' && path === '/api/clients/login') {
  const given = pm.response.headers.all().find(function (h) {
    return h.key.toLowerCase() === 'set-cookie' && h.value.indexOf('ordavo_sid=') === 0;
  });
  if (given) pm.environment.set('sessionToken', given.value.split(';')[0].slice('ordavo_sid='.length));
}
