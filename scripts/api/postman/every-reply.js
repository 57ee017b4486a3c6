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
