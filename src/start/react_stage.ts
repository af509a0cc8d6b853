// The start's first stage: React. Each stage's modules run in a task of their own.
import 'react';
import 'react-dom/client';
