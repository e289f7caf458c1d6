import { documentAnswer, updateDocumentBody, validateDocumentBody } from '@orvane/contract/documents';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { sessionOf } from '../auth/guard';
import { idParams } from '../kernel/ids';
import { currentCompanyId } from '../kernel/request_company';
import {
  type DocumentDeps,
  getDocument,
  getDocumentFile,
  updateDocument,
  uploadDocument,
  validateDocument,
} from './service';
import { receiveFile, sendOriginal } from './upload';

/** Captured supplier documents; registered inside the guarded scope. */
export function documentRoutes(deps: DocumentDeps): FastifyPluginAsyncZod {
  return async (app) => {
    app.post(
      '/documents',
      { schema: { response: { 200: documentAnswer, 201: documentAnswer } } },
      async (request, reply) => {
        const companyId = currentCompanyId(request);
        const file = await receiveFile(request);
        const { document, created } = await uploadDocument(deps, companyId, sessionOf(request).user.id, file);
        return reply.status(created ? 201 : 200).send(document);
      },
    );

    app.get(
      '/documents/:id',
      { schema: { params: idParams, response: { 200: documentAnswer } } },
      async (request) => getDocument(deps, currentCompanyId(request), request.params.id),
    );

    app.put(
      '/documents/:id',
      { schema: { params: idParams, body: updateDocumentBody, response: { 200: documentAnswer } } },
      async (request) => updateDocument(deps, currentCompanyId(request), request.params.id, request.body),
    );

    app.post(
      '/documents/:id/validate',
      { schema: { params: idParams, body: validateDocumentBody, response: { 200: documentAnswer } } },
      async (request) => validateDocument(deps, currentCompanyId(request), request.params.id, request.body),
    );

    app.get('/documents/:id/file', { schema: { params: idParams } }, async (request, reply) =>
      sendOriginal(reply, await getDocumentFile(deps, currentCompanyId(request), request.params.id)),
    );
  };
}
