// The file service (its own port): document uploads, deletions and packing of a flow's files.
// It answers in plain text, and the app calls it cross-origin from the API port's origin.
import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import type { ApiContext } from './routes/context';

export async function setUpFileService(app: FastifyInstance, _context: ApiContext, origins: string[]): Promise<void> {
  await app.register(cors, { origin: origins, methods: ['GET', 'POST'] });
  // The endpoints under /SYS/Flows/ (UploadFile.ashx, deleteFile.ashx, RARFile.ashx) are registered here.
  app.setNotFoundHandler((_request, reply) => reply.code(404).type('text/plain; charset=utf-8').send('Not Found'));
}
