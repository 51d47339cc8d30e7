// Request bodies: JSON only. A text body is a wrong content type, not a wrong shape.
import fp from 'fastify-plugin';

export default fp(
  async (app) => {
    app.removeContentTypeParser('text/plain');
  },
  { name: 'json-bodies' },
);
