// A request outside its schema is refused in the envelope: a code, no data, a Chinese reason.
pm.test('refused with a reason', function () {
  const envelope = pm.response.json();
  pm.expect(envelope.errorCode).to.not.equal(0);
  pm.expect(envelope.data).to.equal(null);
  pm.expect(envelope.msg).to.match(/[\u4e00-\u9fff]/);
  pm.expect(envelope.errorMessage).to.equal(envelope.msg);
});
